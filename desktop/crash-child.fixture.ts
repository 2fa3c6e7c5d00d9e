/**
 * Test fixture run as a child process: flips the vault's password between two values forever,
 * printing one line per finished change, so the parent can SIGKILL it mid-write.
 */
import { Vault } from './vault';

const [dir, first, second] = process.argv.slice(2);
const vault = new Vault({ dir });
let from = first;
let to = second;
for (;;) {
  await vault.changePassword(from, to);
  process.stdout.write(`${to}\n`);
  [from, to] = [to, from];
}
