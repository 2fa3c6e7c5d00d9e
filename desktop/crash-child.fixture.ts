/**
 * Test fixture run as a child process: flips the vault's password between two values and appends
 * history records, both forever and side by side, printing one line per finished write
 * ("pw <password now in force>", "h <record id>"), so the parent can SIGKILL it mid-write.
 */
import { Vault } from './vault';
import { HistoryStore } from './history';

const [dir, first, second] = process.argv.slice(2);
const vault = new Vault({ dir });
const history = new HistoryStore(dir);

async function flipPasswords(): Promise<never> {
  let from = first;
  let to = second;
  for (;;) {
    await vault.changePassword(from, to);
    process.stdout.write(`pw ${to}\n`);
    [from, to] = [to, from];
  }
}

async function appendHistory(): Promise<never> {
  for (let n = 0; ; n++) {
    const record = await history.append({ type: 'send', status: 'sucesso', data: { valor: n, memo: 'x'.repeat(2000) } });
    process.stdout.write(`h ${record.id}\n`);
  }
}

await Promise.all([flipPasswords(), appendHistory()]);
