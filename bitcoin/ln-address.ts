// The Lightning-address card of the MAIS tab: list, creation (free or bought), copy, and the
// resolution of any Lightning address into an invoice for the one-field send.
import { app } from '../shell/state';
import { byId, el, setText, show } from '../shell/dom';
import { aviso } from '../shell/toast';
import { LIGHTNING_ADDRESS_DOMAIN } from '../platform/config';
import { kvGetJson, kvSetJson } from '../platform/kv';
import { answerError, apiJson } from '../platform/http';
import { bidiSafe } from '../shell/outside-text';
import { copyAnyWay } from '../platform/clipboard';
import { plugin } from '../platform/capacitor';
import { askText } from '../platform/dialogs';
import { formatSats } from '../shell/format';
import { accountJson, accountPostJson } from '../shell/account-session';
import { invoiceQuestion, requestLnPayment, showLnPayment } from './lightning';
import type { LnPayment } from '../core/lightning-pay-answer';
import { pay, stop, type Rail } from '../wallet/payment/pipeline';
import { BTC_TITLES, tituloComMemo } from '../core/btc-history';
import { readInvoiceToPay, type InvoiceFacts } from '../core/bolt11-read';
import { LN_ADDRESS_CONNECTION_FAILED } from './connection-texts';
import { aliasFromField, createButton, dataBR, limites, clearAlias, amountQuestion, requestAmount } from './ln-address-rules';

export const CACHE_PREFIX = 'qv_ln_addresses_';
export const PURCHASE_CHECK_MS = 3000;

interface AddressRecord {
  lightningAddress?: unknown;
  createdAt?: unknown;
}
interface MeAnswer {
  enderecos?: AddressRecord[];
}

/** The purchase waiting for its invoice to be paid, and its check timer. */
interface Purchase {
  invoice: string;
  paymentHash: string;
  alias: string;
  preco: number;
}
let _lnPaymentData: Purchase | null = null;
let _lnPayPoll: ReturnType<typeof setInterval> | null = null;

const listOf = (a: MeAnswer | null): AddressRecord[] => (Array.isArray(a?.enderecos) ? a!.enderecos! : []);

function showNoAddress(): void {
  setText('lightningAddressBox', 'Nenhum endereço Bitcoin Lightning criado');
  show('copyLightningBtn', false);
  show('lightningBenefits', false);
  const b = byId<HTMLButtonElement>('createLightningBtn');
  if (b) {
    b.hidden = false;
    b.disabled = false;
    b.textContent = 'Criar endereço grátis';
  }
}

/** Loads and shows the user's addresses: the cached list first, the backend's when it arrives. */
export async function carregarLightningAddress(): Promise<void> {
  if (!app.addr) return;
  const key = CACHE_PREFIX + app.addr;
  const cached = kvGetJson<MeAnswer>(key);
  if (listOf(cached).length) void renderizarEnderecos(cached!);
  try {
    const { data, ok } = await accountJson<MeAnswer>('/api/lightning-address/me');
    if (!ok) throw new Error(answerError(data) || 'sem lista');
    if (!listOf(data).length) {
      if (!listOf(cached).length) showNoAddress();
      return;
    }
    kvSetJson(key, data);
    await renderizarEnderecos(data!);
  } catch (e) {
    console.warn('[QV] Endereços Lightning:', e instanceof Error ? e.message : e);
  }
}

/** Shows a list of address records and sets the create button from the price. */
export async function renderizarEnderecos(answer: MeAnswer): Promise<void> {
  const list = listOf(answer);
  if (!list.length) return showNoAddress();
  const box = byId('lightningAddressBox');
  box?.replaceChildren(
    ...list.map((rec, i) => {
      const address = String(rec.lightningAddress ?? '');
      const row = el('div', undefined, 'ln-address-row');
      row.append(el('span', bidiSafe(address), 'ln-address-text'));
      if (i === 0) row.append(el('span', 'PRINCIPAL', 'badge-main'));
      const copy = el('button', 'Copiar', 'btn');
      copy.type = 'button';
      copy.addEventListener('click', () => void copiarLnAddress(address));
      row.append(copy, el('span', 'Criado em ' + bidiSafe(dataBR(rec.createdAt)), 'ln-address-date'));
      return row;
    }),
  );
  show('copyLightningBtn', false);
  show('lightningBenefits');
  try {
    const { data } = await accountJson<{ preco?: unknown; total?: unknown; max?: unknown }>('/api/lightning-address/preco');
    const { text, enabled } = createButton(data);
    const b = byId<HTMLButtonElement>('createLightningBtn');
    if (b) {
      b.textContent = text;
      b.disabled = !enabled;
      b.classList.toggle('dimmed', !enabled);
    }
  } catch (e) {
    console.warn('[QV] Preço do endereço Lightning:', e instanceof Error ? e.message : e);
  }
}

function showCreationModal(visible: boolean): void {
  show('criarLnAddressModal', visible);
}

/** Opens the creation modal (or the pending purchase, when one waits for its payment). */
export function criarLightningAddress(): void {
  setText('lnAliasDomain', LIGHTNING_ADDRESS_DOMAIN);
  if (_lnPaymentData) {
    showPurchasePayment();
    return;
  }
  show('criarLnAddressForm');
  show('lnPaymentView', false);
  const f = byId<HTMLInputElement>('lnAliasInput');
  if (f) f.value = '';
  setText('lnAliasErro', '');
  showCreationModal(true);
  setTimeout(() => f?.focus(), 100);
}

export function fecharCriarLnAddress(): void {
  showCreationModal(false);
}

/** Input handler of the alias field. */
export function limparAliasLn(field?: HTMLInputElement): void {
  const f = field ?? byId<HTMLInputElement>('lnAliasInput');
  if (f) f.value = clearAlias(f.value).slice(0, 30);
}

function afterCreated(): void {
  showCreationModal(false);
  aviso('⚡ Seu endereco unico Bitcoin Lightning global foi criado com sucesso!');
  void carregarLightningAddress();
}

/** "Criar ⚡". */
export async function confirmarCriarLnAddress(): Promise<void> {
  const alias = aliasFromField(byId<HTMLInputElement>('lnAliasInput')?.value ?? '', LIGHTNING_ADDRESS_DOMAIN);
  if (alias.length < 3) return setText('lnAliasErro', 'Minimo 3 caracteres');
  let data: Record<string, unknown> | null;
  try {
    ({ data } = await accountPostJson('/api/lightning-address/create', { alias }));
  } catch {
    return setText('lnAliasErro', LN_ADDRESS_CONNECTION_FAILED);
  }
  const err = answerError(data);
  if (err) return setText('lnAliasErro', err);
  if (typeof data?.invoice === 'string' && typeof data.paymentHash === 'string') {
    showCreationModal(false);
    _lnPaymentData = { invoice: data.invoice, paymentHash: data.paymentHash, alias, preco: Number(data.preco) || 0 };
    showPurchasePayment();
    stopPaymentPoll();
    _lnPayPoll = setInterval(() => void verificarPagamentoLn(), PURCHASE_CHECK_MS);
    return;
  }
  afterCreated();
}

function showPurchasePayment(): void {
  const p = _lnPaymentData;
  if (!p) return;
  show('criarLnAddressForm', false);
  show('lnPaymentView');
  setText('lnPayPrice', `Pague ${formatSats(p.preco, '0')} sats para criar este endereço`);
  setText('lnPayInvoice', p.invoice.slice(0, 40) + '...');
  setText('lnPayStatus', 'Aguardando pagamento...');
  allowPayment(true);
  showCreationModal(true);
}

/** The "pay from my balance" button: usable only while the purchase invoice can still be paid. */
function allowPayment(on: boolean): void {
  const b = byId<HTMLButtonElement>('lnPayBtn');
  if (b) b.disabled = !on;
}

function stopPaymentPoll(): void {
  if (_lnPayPoll) clearInterval(_lnPayPoll);
  _lnPayPoll = null;
}

/** Every 3000 ms while a purchase is pending: settled → created; expired → said so and forgotten. */
export async function verificarPagamentoLn(): Promise<void> {
  const p = _lnPaymentData;
  if (!p) return stopPaymentPoll();
  let data: { status?: unknown; paid?: unknown } | null;
  try {
    ({ data } = await accountJson(`/api/lightning-address/purchase/${encodeURIComponent(p.paymentHash)}`));
  } catch {
    return; // the next tick asks again
  }
  if (_lnPaymentData !== p) return;
  if (data?.paid === true || data?.status === 'paid') {
    stopPaymentPoll();
    _lnPaymentData = null;
    afterCreated();
  } else if (data?.status === 'expired') {
    stopPaymentPoll();
    _lnPaymentData = null;
    allowPayment(false);
    setText('lnPayStatus', 'Este pagamento expirou: o prazo acabou. Tente criar o endereço de novo.');
  }
}

interface PurchaseRead {
  p: Purchase;
  fatura: { texto: string; facts: InvoiceFacts; amountSats: number };
}

const payStatus = (text: string) => setText('lnPayStatus', text);

/** The pending purchase's invoice from the user's Lightning balance; no PIN, the invoice question stands for it. */
export const purchaseRail: Rail<PurchaseRead, LnPayment | null> = {
  kind: 'ln-address-purchase',
  reads: 'the pending purchase of a Lightning address',
  read() {
    const p = _lnPaymentData;
    if (!p) return stop();
    // The view names the price: the invoice paid from the balance must ask exactly that.
    const fatura = readInvoiceToPay(p.invoice, Date.now() / 1000);
    if (!fatura.ok) return stop(fatura.erro);
    if (fatura.amountSats !== p.preco) {
      return stop(`A fatura cobra ${formatSats(fatura.amountSats)} sats, não os ${formatSats(p.preco, '0')} sats do preço: pagamento não enviado.`);
    }
    return { p, fatura: { texto: fatura.texto, facts: fatura.facts, amountSats: fatura.amountSats } };
  },
  // A no leaves the purchase waiting, nothing paid.
  checks: [invoiceQuestion<PurchaseRead>((r) => ({ facts: r.fatura.facts, sats: r.fatura.amountSats, antes: [`Compra do endereço: ${r.p.alias}`] }))],
  pin: null,
  move: (r) => requestLnPayment(r.fatura.texto).catch(() => null),
  async outcome(r, paid) {
    if (!paid) return payStatus(LN_ADDRESS_CONNECTION_FAILED);
    if (showLnPayment(r.fatura.texto, paid, 'lnPayStatus', { descricao: tituloComMemo(BTC_TITLES.lnAddressPurchase, r.p.alias) })) await verificarPagamentoLn();
  },
  refused: payStatus,
};

/** "⚡ Pagar com meu saldo": the pending invoice from the user's Lightning balance. */
export async function pagarComSaldoLn(): Promise<void> {
  await pay(purchaseRail);
}

export function cancelarPagamentoLn(): void {
  stopPaymentPoll();
  _lnPaymentData = null;
  showCreationModal(false);
}

/** Taps the invoice box of the payment view: the whole invoice. */
export function copiarInvoiceLn(): Promise<void> {
  return _lnPaymentData ? copiarLnAddress(_lnPaymentData.invoice) : Promise.resolve();
}

/** Copies one address through the native plugin, the clipboard or the copy command. */
export async function copiarLnAddress(text: string): Promise<void> {
  const ok = await copyAnyWay(text, plugin<{ copyToClipboard(o: { text: string }): Promise<unknown> }>('QuenvoDapp'));
  aviso(ok ? '⚡ Endereco copiado!' : 'Toque e segure o endereco para copiar manualmente.');
}

export function abrirAjudaLightning(): void {
  show('ajudaLightningModal');
}
export function fecharAjudaLightning(): void {
  show('ajudaLightningModal', false);
}

/**
 * An invoice for a Lightning address: the address's limits first, the amount asked when the
 * given one is missing or below the minimum.
 * @throws Error with the text the send card shows after "Erro: ".
 */
export async function resolverLightningAddress(address: string, amountSats: number): Promise<{ invoice: string; amountSats: number }> {
  const a = String(address ?? '').trim();
  if (!a || !a.includes('@')) throw new Error('Formato invalido');
  const base = `/api/lightning-address/resolve?address=${encodeURIComponent(a)}`;
  const info = await apiJson<{ error?: unknown; minSendable?: unknown; maxSendable?: unknown }>(base);
  if (info.status < 200 || info.status > 299) throw new Error('Endereco Lightning nao encontrado: ' + a);
  if (answerError(info.data)) throw new Error(answerError(info.data));
  const lim = limites(info.data);
  let amount = amountSats;
  if (!(amount >= lim.min)) {
    const typed = await askText(amountQuestion(a, lim));
    if (typed === null || typed.trim() === '') throw new Error('Cancelado');
    amount = requestAmount(typed, lim);
  }
  const r = await apiJson<{ bolt11?: unknown }>(`${base}&amount=${amount}`);
  if (answerError(r.data)) throw new Error(answerError(r.data));
  if (typeof r.data?.bolt11 !== 'string' || !r.data.bolt11) throw new Error('Invoice nao retornada');
  return { invoice: r.data.bolt11, amountSats: amount };
}
