// NFT files, metadata and the register of minted NFTs. Files are kept under the data directory by
// the SHA-256 of their bytes, never under a name the client chose, and served back as inert
// downloads; a mint is registered only once the chain shows a one-of-a-kind token in the wallet.
import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import { mkdirSync, existsSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { SandboxChain } from './chain';
import type { Sessions } from './bitcoin/auth';
import { bodyOf, withErrors } from './bitcoin/route-util';
import { BadRequest, isSolanaAddress, requireContentType } from './http-util';
import { hasHiddenCharacters, isPlainText } from '../core/plain-text';
import { decodeMint } from './token-layout';
import { holding, landed, paid } from './loans/chain-proof';

/**
 * The limit is 5,242,880 bytes, and the upload route refuses only what is above it, so a file of
 * exactly that size passes. The tooLarge text states the limit in words and has to be changed
 * together with this number.
 */
export const NFT_MAX_BYTES = 5 * 1024 * 1024;
/**
 * In lamports, of which a SOL has 1,000,000,000, so this is 0.01 SOL. The /config answer is
 * derived from it, but the fee text below spells the amount out and must be kept in step.
 */
export const NFT_FEE_LAMPORTS = 10_000_000n;
/**
 * metadata() compares the request's assetType with these strings exactly, accents and spaces
 * included, so a reworded entry refuses clients that still send the old wording.
 */
export const NFT_ASSET_TYPES = ['Foto / Arte digital', 'Imóvel (registro digital)', 'Veículo (registro digital)', 'Documento / Certificado', 'Colecionável', 'Outro'] as const;

export const NFT_TEXTS = {
  noFile: 'Envie um arquivo no campo "file"',
  tooLarge: 'Arquivo grande demais: o limite é 5 MB',
  type: 'Tipo de arquivo não permitido: use PNG, JPEG, GIF, WEBP, SVG ou PDF',
  name: 'Nome de arquivo inválido',
  hiddenName: 'Nome de arquivo com caracteres de controle ou invisíveis: renomeie o arquivo e envie de novo',
  nftName: 'Nome do NFT inválido: de 1 a 32 caracteres, sem caracteres de controle',
  symbol: 'Símbolo do NFT inválido: de 1 a 10 letras ou números',
  royalty: 'Royalties inválidos: informe um número de 0 a 50',
  metadataUrl: 'Metadados do NFT não encontrados: crie os metadados primeiro',
  description: 'Descrição longa demais (máximo 500 caracteres)',
  imageUrl: 'Arquivo do NFT não encontrado: envie o arquivo primeiro',
  assetType: 'Tipo de ativo inválido',
  price: 'Preço inválido',
  mint: 'NFT não encontrado na rede ou não pertence a esta carteira',
  fee: 'A taxa de 0,01 SOL não foi paga nesta transação',
} as const;

/** Media types by their first bytes; SVG by its text. */
const SNIFF: Array<{ type: string; ext: string; test: (b: Buffer) => boolean }> = [
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { type: 'application/pdf', ext: 'pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { type: 'image/svg+xml', ext: 'svg', test: (b) => /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(b.subarray(0, 4096).toString('utf8')) },
];
/**
 * Built from SNIFF, so a kind of file added there gets its Content-Type here as well; json is
 * added by hand because metadata documents are written by the store and are never sniffed.
 */
const TYPE_OF_EXT: Record<string, string> = { ...Object.fromEntries(SNIFF.map((s) => [s.ext, s.type])), json: 'application/json' };
/**
 * The shape put() gives its names: 64 lower-case hex digits of a SHA-256 and a known extension. No
 * slash or ".." can match, which keeps the joined paths inside the directory. An extension added
 * to SNIFF must be added here too, or its files would be written but never found again.
 */
const STORED_NAME = /^[0-9a-f]{64}\.(png|jpg|gif|webp|pdf|svg|json)$/;

/**
 * The file's own name as the user sees it; a name with a path in it is refused, and so is one
 * with control, bidi or invisible characters ("foto\u202Egpj.exe" would show as "fotoexe.jpg").
 */
export function displayName(name: string): string {
  // NFC joins a letter and its separate accent into one character where one exists, so the length
  // limit below doesn't depend on how the client's system writes accents.
  const n = name.normalize('NFC').trim();
  // Checked ahead of the general rule so that the user gets the message asking to rename the file,
  // since the offending character can't be seen.
  if (hasHiddenCharacters(n)) throw new BadRequest(NFT_TEXTS.hiddenName);
  // Two dots in a row are refused wherever they stand, so "foto..png" fails as well as
  // "../foto.png".
  if (!n || n.length > 120 || /[/\\]/.test(n) || n.includes('..')) throw new BadRequest(NFT_TEXTS.name);
  return n;
}

/** An NFT's name: 1 to 32 characters once trimmed, none of them a control character. */
function nftName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : '';
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // of the 32. A value that isn't a string became empty above and is refused here.
  if (!name || [...name].length > 32 || !isPlainText(name)) throw new BadRequest(NFT_TEXTS.nftName);
  return name;
}

/**
 * Answers the first kind in SNIFF whose test matches, or null. A file shorter than a signature
 * simply fails to match, because subarray stops at the buffer's end.
 */
export function sniff(bytes: Buffer): { type: string; ext: string } | null {
  return SNIFF.find((s) => s.test(bytes)) ?? null;
}

/**
 * Keeps the files on disk and the register in the chain's database. The addresses put() hands out
 * are the only form ownFile() accepts back, which is how metadata ties itself to an uploaded file
 * and a mint to its metadata.
 */
export class NftStore {
  private readonly dir: string;

  /**
   * The public URL is a function asked at each use, so addresses are built and recognised with its
   * value at that moment.
   */
  constructor(private readonly chain: SandboxChain, dataDir: string, private readonly publicUrl: () => string, readonly feeWallet: string) {
    this.dir = join(dataDir, 'sandbox', 'nft');
    mkdirSync(this.dir, { recursive: true });
    // The mint is the key and the signature is unique, so one transaction, and with it one fee
    // payment, can stand behind only one registered NFT.
    chain.db.exec(`CREATE TABLE IF NOT EXISTS nft_items (mint TEXT PRIMARY KEY, owner TEXT NOT NULL, name TEXT NOT NULL, symbol TEXT NOT NULL,
      metadata_url TEXT NOT NULL, signature TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL)`);
  }

  /** Stores bytes under their hash (written once, atomically); answers the public address. */
  put(bytes: Buffer, ext: string): string {
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${ext}`;
    const file = join(this.dir, name);
    // The name is the hash of the content, so a file already there under it holds these same bytes
    // and needs no second write.
    if (!existsSync(file)) {
      // The bytes go to a temporary file in the same directory and are then renamed. Written
      // directly, a crash halfway would leave a partial file under the final name, and the check
      // above would keep it from ever being replaced. The process id separates two processes
      // storing the same file.
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, bytes, { mode: 0o600 });
      renameSync(tmp, file);
    }
    return `${this.publicUrl()}/nft/files/${name}`;
  }

  /** The stored name behind one of our own addresses, or null. */
  ownFile(url: unknown): string | null {
    const prefix = `${this.publicUrl()}/nft/files/`;
    if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
    const name = url.slice(prefix.length);
    // What follows the prefix must be a stored name and nothing more: "<hash>.png" passes,
    // "<hash>.png?x=1" does not. The file must also still be on disk.
    return STORED_NAME.test(name) && existsSync(join(this.dir, name)) ? name : null;
  }

  /**
   * The name comes from the request's path, so its shape is tested before the disk is touched; a
   * wrong shape and a missing file both give null.
   */
  read(name: string): Buffer | null {
    return STORED_NAME.test(name) && existsSync(join(this.dir, name)) ? readFileSync(join(this.dir, name)) : null;
  }

  /**
   * Checks the form's values and stores the JSON document through put(). Equal values under the
   * same public URL give equal bytes, and so the same address again.
   */
  metadata(b: Record<string, unknown>): string {
    const name = nftName(b.name);
    // A missing description, or one that isn't text, becomes empty instead of being refused.
    const description = typeof b.description === 'string' ? b.description.trim() : '';
    if ([...description].length > 500) throw new BadRequest(NFT_TEXTS.description);
    const image = this.ownFile(b.imageUrl);
    if (!image) throw new BadRequest(NFT_TEXTS.imageUrl);
    if (!NFT_ASSET_TYPES.includes(b.assetType as (typeof NFT_ASSET_TYPES)[number])) throw new BadRequest(NFT_TEXTS.assetType);
    const price = b.priceSol;
    // Needs a JSON number, so the text "10" is refused; zero is accepted, and so is 1,000,000,000
    // SOL exactly.
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > 1e9) throw new BadRequest(NFT_TEXTS.price);
    // ownFile() has matched the name against STORED_NAME, which has a single dot, so the second
    // part is the extension: a png gives image/png and category "image", a pdf gives category
    // "document".
    const fileType = TYPE_OF_EXT[image.split('.')[1]];
    const doc = {
      name, symbol: 'QV', description, image: b.imageUrl,
      attributes: [{ trait_type: 'Tipo de ativo', value: b.assetType }, { trait_type: 'Preço pedido (SOL)', value: price }],
      properties: { files: [{ uri: b.imageUrl, type: fileType }], category: fileType.startsWith('image/') ? 'image' : 'document' },
    };
    return this.put(Buffer.from(JSON.stringify(doc)), 'json');
  }

  /**
   * The checks of a mint's request, made before the wallet signs anything (and again at
   * registration): a refused request costs nothing. Answers the values to register.
   */
  checkMint(b: Record<string, unknown>): { name: string; symbol: string; metadataUrl: string; royaltyPercent: number } {
    const name = nftName(b.name);
    if (typeof b.symbol !== 'string' || !/^[A-Za-z0-9]{1,10}$/.test(b.symbol)) throw new BadRequest(NFT_TEXTS.symbol);
    const royalty = b.royaltyPercent;
    // Both ends count, and fractions such as 2.5 pass unrounded.
    if (typeof royalty !== 'number' || !Number.isFinite(royalty) || royalty < 0 || royalty > 50) throw new BadRequest(NFT_TEXTS.royalty);
    const file = this.ownFile(b.metadataUrl);
    if (!file) throw new BadRequest(NFT_TEXTS.imageUrl);
    if (!file.endsWith('.json')) throw new BadRequest(NFT_TEXTS.metadataUrl);
    return { name, symbol: b.symbol, metadataUrl: b.metadataUrl as string, royaltyPercent: royalty };
  }

  /** Registers a mint once the chain shows it: supply 1, no decimals, no authority left, in the wallet, fee paid. */
  async register(owner: string, b: Record<string, unknown>) {
    const mint = isSolanaAddress(b.mint) ? b.mint : null;
    const rec = typeof b.signature === 'string' ? landed(this.chain, b.signature) : null;
    const acc = mint ? this.chain.getAccount(mint) : null;
    const info = acc && decodeMint(acc.owner, acc.data);
    // The cheap tests run first, and holding() is awaited only once the mint is known to exist. A
    // supply of 1 with no mint authority can't grow, and the wallet must hold that one token
    // itself, since a mint can exist while its token lies elsewhere.
    if (!mint || !rec || !info || info.supply !== 1n || info.decimals !== 0 || info.mintAuthority !== null || (await holding(this.chain, owner, mint)) !== 1n) {
      throw new BadRequest(NFT_TEXTS.mint);
    }
    if (!paid(rec, owner, this.feeWallet, null, NFT_FEE_LAMPORTS)) throw new BadRequest(NFT_TEXTS.fee);
    const { name, metadataUrl } = this.checkMint(b);
    // A repeated mint or signature is ignored and the first row stands. The time comes from the
    // chain's clock, in seconds, and is kept in milliseconds, the unit list() hands to Date.
    this.chain.db
      .prepare('INSERT OR IGNORE INTO nft_items (mint, owner, name, symbol, metadata_url, signature, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(mint, owner, name, 'QV', metadataUrl, rec.signature, this.chain.clock.unixTimestamp() * 1000);
    return { ok: true };
  }

  /** The wallet's NFTs that it still holds on chain, newest first. */
  async list(owner: string) {
    // Rows registered in the same second share a created_at, so the rowid settles their order.
    const rows = this.chain.db.prepare('SELECT mint, name, created_at FROM nft_items WHERE owner = ? ORDER BY created_at DESC, rowid DESC').all(owner) as Array<{ mint: string; name: string; created_at: number }>;
    const held = [];
    // Asked of the chain at each listing: an NFT sent away drops out while its row stays, so it
    // shows again if it comes back to the wallet.
    for (const r of rows) if ((await holding(this.chain, owner, r.mint)) === 1n) held.push({ name: r.name, mint: r.mint, createdAt: new Date(r.created_at).toISOString() });
    return held;
  }
}

async function uploaded(c: Context): Promise<File> {
  // A form post of another kind (a text/plain or JSON body) is not an upload.
  requireContentType(c, 'multipart/form-data', 'Envie o arquivo como multipart/form-data');
  let form: Record<string, unknown>;
  try {
    // A body that can't be parsed is answered like a form without a file, not as a server error.
    form = await c.req.parseBody();
  } catch {
    throw new BadRequest(NFT_TEXTS.noFile);
  }
  const file = form.file;
  // A plain text field called "file" arrives as a string, so the name alone isn't enough.
  if (!(file instanceof File)) throw new BadRequest(NFT_TEXTS.noFile);
  return file;
}

/**
 * Every route here but /config asks the session for the caller. Register and list use that account
 * as the owner, so the owner is never taken from the request body.
 */
export function nftRoutes(store: NftStore, sessions: Sessions): Hono {
  const app = withErrors(new Hono());
  const caller = (c: Context) => sessions.accountOf(c.req.header('authorization'));
  // 10,000,000 lamports divided by 1e9 gives 0.01. The conversion to Number is needed because JSON
  // has no form for a bigint.
  app.get('/config', (c) => c.json({ ok: true, feeWallet: store.feeWallet, feeSol: Number(NFT_FEE_LAMPORTS) / 1e9 }));
  app.post('/upload', async (c) => {
    caller(c);
    const file = await uploaded(c);
    // This name is only echoed back for display; the stored name comes from the hash and the
    // sniffed extension.
    const filename = displayName(file.name);
    if (file.size > NFT_MAX_BYTES) throw new BadRequest(NFT_TEXTS.tooLarge, 413);
    const bytes = Buffer.from(await file.arrayBuffer());
    // Neither the name's extension nor the type the client declared is consulted: a PNG sent as
    // "foto.jpg" is stored as .png and answered as image/png.
    const kind = sniff(bytes);
    if (!kind) throw new BadRequest(NFT_TEXTS.type, 415);
    return c.json({ ok: true, publicUrl: store.put(bytes, kind.ext), mimetype: kind.type, filename });
  });
  app.post('/metadata', async (c) => {
    caller(c);
    return c.json({ ok: true, metadataUrl: store.metadata(await bodyOf(c)) });
  });
  app.post('/check', async (c) => {
    caller(c);
    store.checkMint(await bodyOf(c));
    return c.json({ ok: true });
  });
  app.post('/register', async (c) => c.json(await store.register(caller(c), await bodyOf(c))));
  app.get('/list', async (c) => c.json({ ok: true, nfts: await store.list(caller(c)) }));
  return app;
}

/** The stored files, served as inert content: never run, never sniffed, SVG and PDF downloaded. */
export function nftFileRoutes(store: NftStore): Hono {
  const app = new Hono();
  app.get('/files/:name', (c) => {
    const name = c.req.param('name');
    const bytes = store.read(name);
    if (!bytes) return c.json({ error: 'Arquivo não encontrado' }, 404);
    // read() found the file, so the name has passed STORED_NAME and its extension has an entry in
    // TYPE_OF_EXT.
    const ext = name.split('.')[1];
    // A name stands for fixed bytes, which is why browsers may keep the file for a year
    // (31,536,000 seconds) without asking again. The policy's sandbox stops scripts in an SVG
    // opened as a page, while inline styles still work.
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': TYPE_OF_EXT[ext],
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'Cache-Control': 'public, max-age=31536000, immutable',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      ...(ext === 'svg' || ext === 'pdf' ? { 'Content-Disposition': `attachment; filename="${name}"` } : {}),
    });
  });
  return app;
}
