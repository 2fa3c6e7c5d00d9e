// In-person payments over NFC. The merchant's phone makes a Lightning invoice under its own wallet
// for the charge and writes it in the payment record; the customer's phone reads the record,
// checks that the invoice asks exactly the charge's sats, asks its user, and pays that invoice.
import { byId, setText, show } from '../shell/dom';
import { aviso } from '../shell/toast';
import { escreverNfc, isAbort, readNfc, type NfcScan, type NfcWrite } from '../platform/nfc';
import { nfcSupport, verificarNFC } from './nfc-support';
import { parseAmount } from '../core/amounts';
import { convertFiatToCrypto } from '../shell/quotes';
import { createNfcInvoice, estadoFaturaNfc } from './nfc-lightning';
import { readInvoice } from '../core/bolt11-read';
import { BTC_ASSET, BTC_TITLES } from '../core/btc-history';
import { pay } from '../wallet/payment/pipeline';
import { nfcFailure, nfcRail } from './nfc-rail';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { callSafely } from '../shell/actions';
import { formatBrazilian, formatSats } from '../shell/format';
import { NFC_MAX_SATS, newSessionId, firstPayment, satsForAmount, nfcRecordText, type NfcPaymentRecord } from './nfc-record';

export const NFC_NAO_SUPORTADO = 'NFC não suportado. Use Chrome no Android.';

export const nfcConversoes: Record<string, { unidade: string; multiplicador: number }> = {
  btc: { unidade: 'sats', multiplicador: 100000000 },
  sol: { unidade: 'SOL', multiplicador: 1 },
  usdc: { unidade: 'USDC', multiplicador: 1 },
  quira: { unidade: 'QUIRA', multiplicador: 1 },
};

export { verificarNFC };

export const nfc = {
  nfcLojistaModo: false,
  nfcClienteModo: false,
  nfcSessionId: null as string | null,
  nfcMoedaSelecionada: 'btc',
};

/** How often the merchant's phone asks whether the charge's invoice has been paid. */
export const CHARGE_CHECK_MS = 3000;

let escrita: NfcWrite | null = null;
let vigia: ReturnType<typeof setInterval> | null = null;
let leitura: NfcScan | null = null;

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- merchant ----

function typedAmount(): number | null {
  const v = parseAmount(byId<HTMLInputElement>('nfcLojistaValor')?.value ?? '');
  return v !== null && v > 0 ? v : null;
}

const chargeSats = (valor: number) => satsForAmount(valor, (v) => convertFiatToCrypto(v, 'btc'));

export function selecionarMoedaLojista(moeda: string | HTMLElement): void {
  const asset = typeof moeda === 'string' ? moeda : moeda?.dataset?.moeda ?? '';
  if (!Object.hasOwn(nfcConversoes, asset)) return;
  nfc.nfcMoedaSelecionada = asset;
  document.querySelectorAll<HTMLElement>('.moeda-btn').forEach((b) => {
    const on = b.dataset.moeda === asset;
    b.classList.toggle('primary', on);
    b.setAttribute('aria-pressed', String(on));
  });
  setText('nfcLojistaUnidade', nfcConversoes[asset].unidade);
  onLojistaValorChange();
}

/** The converted value always targets sats, whatever asset is selected. */
export function onLojistaValorChange(): void {
  const valor = typedAmount();
  const sats = valor === null ? 0 : chargeSats(valor);
  setText('nfcLojistaSats', sats > 0 ? formatSats(sats) : '');
}

function setMerchantButton(ativo: boolean): void {
  const b = byId('nfcLojistaBtn');
  if (!b) return;
  b.textContent = ativo ? '🔴 Parar Modo Lojista' : '📱 Ativar Modo Lojista NFC';
  b.dataset.action = ativo ? 'pararModoLojista' : 'ativarModoLojista';
}

export async function ativarModoLojista(): Promise<void> {
  if (!nfcSupport.nfcSupported) return aviso(NFC_NAO_SUPORTADO);
  const valor = typedAmount();
  if (valor === null) return aviso('Digite um valor para cobrar');
  const sats = chargeSats(valor);
  if (!(sats > 0)) return aviso('Sem cotação do Bitcoin agora: tente de novo em instantes');
  if (sats > NFC_MAX_SATS) return aviso(`Cobrança acima do limite de ${formatSats(NFC_MAX_SATS)} sats`);
  const sessionId = newSessionId();
  nfc.nfcSessionId = sessionId;
  nfc.nfcLojistaModo = true;
  setMerchantButton(true);
  show('nfcLojistaStatus');
  setText('nfcLojistaStatusTexto', 'Gerando a fatura da cobrança...');
  try {
    const invoice = await createNfcInvoice(sats, `Pagamento NFC - R$ ${formatBrazilian(valor)}`);
    if (nfc.nfcSessionId !== sessionId) return; // stopped meanwhile
    watchCharge(sessionId, readInvoice(invoice).paymentHash, sats);
    setText('nfcLojistaStatusTexto', `Aproxime o celular do cliente: ${formatSats(sats)} sats`);
    await iniciarBroadcastNFC({ sessionId, valor, sats, timestamp: Date.now(), invoice });
    if (nfc.nfcSessionId === sessionId) setText('nfcLojistaStatusTexto', '✅ Cobrança entregue ao celular do cliente');
  } catch (e) {
    if (nfc.nfcSessionId !== sessionId) return;
    aviso('Erro ao ativar NFC: ' + msg(e));
    pararModoLojista();
  }
}

function stopWatching(): void {
  if (vigia) clearInterval(vigia);
  vigia = null;
}

/**
 * Asks every few seconds whether the charge's invoice has been paid; the merchant's screen says
 * "paid" only on the backend's word, and the charge ends then (or when its invoice expires).
 */
function watchCharge(sessionId: string, paymentHash: string, sats: number): void {
  stopWatching();
  const tick = async () => {
    let estado;
    try {
      estado = await estadoFaturaNfc(paymentHash);
    } catch {
      return; // the next tick asks again
    }
    if (nfc.nfcSessionId !== sessionId || (estado !== 'paid' && estado !== 'expired')) return;
    endCharge();
    setText('nfcLojistaStatusTexto', estado === 'paid' ? `✅ Pago! ${formatSats(sats)} sats recebidos` : 'A cobrança expirou sem pagamento. Gere uma nova cobrança.');
    if (estado === 'paid') {
      void registrarHistoricoLocal('receive', { moeda: BTC_ASSET, valor: sats, externalId: paymentHash, descricao: BTC_TITLES.nfcReceived }).catch(() => undefined);
      callSafely('atualizarLN');
    }
  };
  vigia = setInterval(() => void tick(), CHARGE_CHECK_MS);
}

/** Ends the charge (writer, check, mode); the status block stays for its last word. */
function endCharge(): void {
  nfc.nfcLojistaModo = false;
  nfc.nfcSessionId = null;
  stopWatching();
  escrita?.cancel();
  escrita = null;
  setMerchantButton(false);
}

/** Writes the payment record once; resolves when the other phone took it. */
export async function iniciarBroadcastNFC(campos: Omit<NfcPaymentRecord, 'type'>): Promise<void> {
  escrita?.cancel();
  const w = (escrita = escreverNfc(nfcRecordText(campos)));
  try {
    await w.done;
  } catch (e) {
    if (isAbort(e)) return;
    throw new Error('Falha no broadcast NFC: ' + msg(e));
  } finally {
    if (escrita === w) escrita = null;
  }
}

export function pararModoLojista(): void {
  endCharge();
  show('nfcLojistaStatus', false);
}

// ---- customer ----

function setCustomerButton(ativo: boolean): void {
  const b = byId('nfcClienteBtn');
  if (!b) return;
  b.textContent = ativo ? '🔴 Parar Escaneamento' : '📡 Aproximar para Pagar';
  b.dataset.action = ativo ? 'pararPagamentoNFC' : 'ativarPagamentoNFC';
}

export async function ativarPagamentoNFC(): Promise<void> {
  if (!nfcSupport.nfcSupported) return aviso(NFC_NAO_SUPORTADO);
  nfc.nfcClienteModo = true;
  setCustomerButton(true);
  show('nfcClienteStatus');
  setText('nfcClienteStatusTexto', 'Aproxime o celular do lojista...');
  try {
    await iniciarEscaneamentoNFC();
  } catch (e) {
    aviso('Erro ao escanear NFC: ' + msg(e));
    pararPagamentoNFC();
  }
}

export async function iniciarEscaneamentoNFC(): Promise<void> {
  leitura?.stop();
  try {
    const scan = await readNfc((texts) => {
      if (!nfc.nfcClienteModo) return;
      const found = firstPayment(texts);
      if (!found) return; // other records: scanning goes on
      if (found.kind === 'recusado') {
        pararPagamentoNFC();
        aviso(found.message);
        return;
      }
      void processarPagamentoNFC(found.record);
    });
    // stopped while the scan was starting
    if (!nfc.nfcClienteModo) scan.stop();
    else leitura = scan;
  } catch (e) {
    throw new Error('Falha no escaneamento NFC: ' + msg(e));
  }
}

export function pararPagamentoNFC(): void {
  nfc.nfcClienteModo = false;
  leitura?.stop();
  leitura = null;
  setCustomerButton(false);
  show('nfcClienteStatus', false);
}

/** A charge read from the merchant's phone: the scan stops, then the charge goes through its rail. */
export async function processarPagamentoNFC(record: NfcPaymentRecord): Promise<void> {
  pararPagamentoNFC();
  try {
    await pay(nfcRail(record));
  } catch (e) {
    aviso(nfcFailure(msg(e)));
  }
}

/** Pays a charge record without the question (the same reading and checks of its invoice), showing its outcome. */
export async function executarPagamentoLightning(record: NfcPaymentRecord): Promise<void> {
  await pay(nfcRail(record, false));
}
