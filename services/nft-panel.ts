// The NFT minting panel (desktop build): upload, metadata, mint through the local wallet service
// with the seed password, the list of the wallet's NFTs and the price line.
import { apiPostJson } from '../platform/http';
import { accountJson, accountPostJson } from '../shell/account-session';
import { aviso } from '../shell/toast';
import { passwordTemp } from '../wallet/custody/seed-password';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { cotacaoCache } from '../shell/quotes';
import { nftPriceLine } from './credit-rules';
import { el } from './panel-dom';
import { byId, trimmedValue } from '../shell/dom';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
/**
 * An unset or empty variable falls back to the default address.
 */
const setting = (name: string, fallback: string) => (env[name] ? String(env[name]) : fallback);
export const SOLSCAN_TOKEN_BASE = setting('VITE_SOLSCAN_TOKEN_BASE', 'https://solscan.io/token/');
export const MAGICEDEN_ITEM_BASE = setting('VITE_MAGICEDEN_ITEM_BASE', 'https://magiceden.io/item-details/solana/');

interface Uploaded { publicUrl: string; mimetype: string; filename: string }
/**
 * The file ready to be minted. A successful upload sets it, `mintarNFT` refuses to start without
 * it, and a finished mint clears it.
 */
let uploaded: Uploaded | null = null;
let uploading = false;
/**
 * The object URL of the preview on screen, remembered so that it can be released when the next one
 * replaces it.
 */
let previewUrl: string | null = null;

/**
 * Replaces whatever the box showed with one status line. It hands back the box so that a caller
 * can add more below, or null when the page has no such element.
 */
function status(id: string, text: string, tone: 'pending' | 'ok' | 'error'): HTMLElement | null {
  const box = byId(id);
  if (!box) return null;
  box.replaceChildren(el('div', text, `nft-status ${tone}`));
  return box;
}

/** A link that opens only an http(s) address, in a new window. */
function link(text: string, href: unknown): HTMLElement {
  const a = el('a', text);
  // The address is `unknown` because some come straight from a service's answer. Anything but an
  // http(s) string leaves the text without an `href`, so there is nothing to follow.
  if (typeof href === 'string' && /^https?:\/\//i.test(href)) {
    a.href = href;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  return a;
}

export async function uploadNFTFile(): Promise<void> {
  const file = byId<HTMLInputElement>('nft-file')?.files?.[0];
  if (!file) return aviso('Selecione um arquivo primeiro', 'error');
  // The flag is tested and set with no await in between, so a second click during an upload stops
  // here. The `finally` below clears it after success and failure alike; without that, one failed
  // upload would block all later ones.
  if (uploading) return;
  uploading = true;
  status('nft-upload-status', `⏳ Enviando ${file.name}...`, 'pending');
  byId('nft-preview')?.replaceChildren();
  try {
    const form = new FormData();
    form.append('file', file, file.name);
    const { data } = await accountJson<Partial<Uploaded> & { ok?: boolean; error?: string }>('/api/nft/upload', { method: 'POST', body: form });
    // An answer without `ok: true` or without a string address counts as a failure. The service's
    // own message is preferred, and the catch shows it both in the panel and as a toast.
    if (data?.ok !== true || typeof data.publicUrl !== 'string') throw new Error(data?.error || 'Erro no upload');
    // Only the address is required. A missing type is taken as JPEG, which also means the preview
    // below is shown, and a missing name falls back to that of the chosen file.
    uploaded = { publicUrl: data.publicUrl, mimetype: data.mimetype || 'image/jpeg', filename: data.filename || file.name };
    const box = status('nft-upload-status', `✅ ${file.name} enviado!`, 'ok');
    box?.append(el('div', `URL: ${data.publicUrl}`, 'muted'));
    if (uploaded.mimetype.startsWith('image/')) {
      // the preview is the chosen file itself: the page shows no image from elsewhere
      if (previewUrl) URL.revokeObjectURL(previewUrl);
      previewUrl = URL.createObjectURL(file);
      const img = el('img', undefined, 'nft-preview-img');
      img.src = previewUrl;
      img.alt = uploaded.filename;
      byId('nft-preview')?.replaceChildren(img);
    }
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    status('nft-upload-status', `❌ ${msg}`, 'error');
    aviso(`Erro upload: ${msg}`, 'error');
  } finally {
    uploading = false;
  }
}

/**
 * Runs in a fixed order: the metadata is created first, because the mint needs its address, then
 * the token is minted, then the history entry is written and the result shown. A failure in the
 * first two steps jumps to the catch, so nothing after it runs.
 */
export async function mintarNFT(): Promise<void> {
  if (!uploaded) return aviso('Envie um arquivo primeiro!', 'error');
  const name = trimmedValue('nft-name');
  if (!name) return aviso('Digite um nome para o NFT', 'error');
  const file = uploaded;
  try {
    status('nft-mint-result', '⏳ Criando metadata...', 'pending');
    // `parseFloat` reads the leading number, so "1.5 SOL" gives 1.5. An empty field gives NaN,
    // which is sent as a price of 0.
    const price = parseFloat(trimmedValue('nft-price'));
    const meta = await accountPostJson<{ ok?: boolean; metadataUrl?: string; error?: string }>('/api/nft/metadata', {
      name, description: trimmedValue('nft-description') || 'Tokenizado via Quenvo', imageUrl: file.publicUrl, fileType: file.mimetype,
      assetType: trimmedValue('nft-asset-type') || 'Foto / Arte digital', priceSol: Number.isFinite(price) ? price : 0,
    });
    if (meta.data?.ok !== true) throw new Error(meta.data?.error || 'Erro metadata');
    status('nft-mint-result', '⏳ Mintando NFT na Solana... (pode levar 30s)', 'pending');
    // This call goes through `apiPostJson`, unlike the metadata request, which uses the account
    // session. The seed password is fetched only at this moment and goes in the request body.
    const r = await apiPostJson<Record<string, unknown>>('/api/nft/mint', { name, symbol: 'QV', metadataUrl: meta.data.metadataUrl, password: passwordTemp(), royaltyPercent: 5 });
    const d = r.data;
    // The mint address has to be a string: it is sliced for display and used as the external id of
    // the history entry.
    if (d?.ok !== true || typeof d.mint !== 'string') throw new Error(typeof d?.error === 'string' ? d.error : 'Erro ao mintar');
    // A missing or non-numeric fee is recorded and shown as 0.
    const fee = typeof d.feePaid === 'number' ? d.feePaid : 0;
    await registrarHistoricoLocal('tokenization', { moeda: 'SOL', valor: fee, externalId: d.mint, signature: String(d.signature ?? ''), acao: 'mint_nft', descricao: 'NFT criado na Solana' });
    const box = el('div', undefined, 'nft-ok');
    const mintLine = el('div', 'Mint: ');
    mintLine.append(link(`${d.mint.slice(0, 16)}...`, d.explorerUrl));
    box.append(el('strong', '✅ NFT Criado com Sucesso!'), mintLine, el('div', `Taxa QV: ${fee} SOL`), link('Ver no Magic Eden ↗', d.magicEdenUrl));
    // Not every answer has a Tensor address, so that link is added only when one came.
    if (d.tensorUrl) box.append(' ', link('Ver no Tensor ↗', d.tensorUrl));
    const help = el('div', undefined, 'tip-box');
    help.append(
      el('strong', '📚 Como funciona a venda:'),
      el('p', 'Seu NFT segue o padrão da Solana: o Magic Eden e o Tensor o encontram sozinhos em alguns minutos, sem cadastro.'),
      el('p', 'Para vender, abra um dos links e aperte "List". Só você pode fazer isso, porque exige a sua assinatura: ninguém, nem a Quenvo, pode vender por você.'),
      el('p', 'O SOL da venda cai direto na sua carteira, e você ganha 5% de royalties em cada revenda.'),
    );
    byId('nft-mint-result')?.replaceChildren(box, help);
    aviso(`NFT criado! Mint: ${d.mint.slice(0, 12)}...`, 'success');
    // Clearing the upload means another mint needs another file: pressing the button again after a
    // success asks for one instead of minting the same file twice.
    uploaded = null;
    atualizarConversaoNFT();
    // Not awaited, since the mint is already reported as done. The list catches its own errors and
    // shows them in its box.
    void carregarMeusNFTs();
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    status('nft-mint-result', `❌ ${msg}`, 'error');
    aviso(`Erro: ${msg}`, 'error');
  }
}

export async function carregarMeusNFTs(): Promise<void> {
  const box = byId('nft-list');
  if (!box) return;
  try {
    const { data } = await accountJson<{ ok?: boolean; nfts?: Array<{ name?: string; mint: string; createdAt?: string }> }>('/api/nft/list');
    // A refused answer and a malformed one are treated like an empty list, so both show the "none
    // yet" line; only a request that throws reaches the error text below.
    const nfts = data?.ok === true && Array.isArray(data.nfts) ? data.nfts : [];
    if (!nfts.length) return box.replaceChildren(el('p', 'Nenhum NFT criado ainda', 'muted'));
    box.replaceChildren(
      ...nfts.map((n) => {
        const item = el('div', undefined, 'nft-item');
        item.dataset.mint = n.mint;
        // The date is the part before the "T" of a timestamp, so "2024-05-01T10:00:00Z" shows as
        // "2024-05-01". A missing one leaves the date blank.
        item.append(el('strong', n.name || 'NFT'), el('div', `Mint: ${String(n.mint).slice(0, 20)}...`, 'muted'), el('div', `Criado: ${String(n.createdAt ?? '').split('T')[0]}`, 'muted'));
        // Encoding keeps the mint address a single path segment, whatever characters it holds.
        item.append(link('Solscan ↗', SOLSCAN_TOKEN_BASE + encodeURIComponent(n.mint)), ' ', link('Magic Eden ↗', MAGICEDEN_ITEM_BASE + encodeURIComponent(n.mint)));
        return item;
      }),
    );
  } catch (e) {
    box.replaceChildren(el('p', `Erro: ${e instanceof Error ? e.message : String(e)}`, 'error'));
  }
}

/**
 * Rebuilds the price line from the typed price and the cached quotes; it fetches nothing. While
 * the cache has no BRL quotes, the rates are passed on as undefined.
 */
export function atualizarConversaoNFT(): void {
  const line = byId('nft-price-conv');
  if (!line) return;
  const brl = cotacaoCache.brl;
  line.textContent = nftPriceLine(trimmedValue('nft-price'), brl?.sol, brl?.btc);
}
