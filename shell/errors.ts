import { callAction } from './actions';
import { WIRE_ERRORS } from '../core/wire-errors';

const SOMETHING_WENT_WRONG = 'Algo deu errado. Tente novamente.';

const RULES: Array<[phrases: string[], result: string, after?: () => void]> = [
  [
    ['insufficient funds for rent', 'rent-exempt'],
    'Você precisa de pelo menos 0,003 SOL na sua carteira pra fazer swaps na rede Solana. Esse é um custo cobrado pela própria blockchain. Compre SOL ou peça pra alguém te enviar uma pequena quantia.',
  ],
  [
    ['amountless invoices not supported'],
    'Essa fatura Lightning não tem valor definido. Peça pra quem criou a fatura colocar um valor específico em sats antes de gerar o QR code.',
  ],
  [['invoice expired'], 'Essa fatura Lightning expirou. Peça uma nova fatura ao recebedor.'],
  [['insufficient funds', WIRE_ERRORS.insufficientFunds.toLowerCase()], 'Saldo insuficiente para essa operação. Verifique seu saldo e tente um valor menor.'],
  [['invalid password', WIRE_ERRORS.wrongPassword.toLowerCase()], 'Senha incorreta. Tente novamente.'],
  [['invalid address'], 'Endereço inválido. Confira se você colou o endereço correto.'],
  [['lnbits 520'], 'Erro na rede Lightning. Verifique o valor da fatura e tente novamente.'],
  [
    ['transaction simulation failed'],
    'A transação não pode ser concluída pela rede Solana. Verifique seu saldo de SOL (precisa de pelo menos 0,003 SOL).',
  ],
  [
    ['saldo_sol_insuficiente'],
    '💰 Voce precisa de SOL para pagar a taxa da rede Solana (~0,003 SOL = R$ 2,55). Toque em "Receber SOL" para depositar.',
    () => setTimeout(() => callAction('abrirAjudaSOL'), 100),
  ],
];

// Our own services (the local wallet service, the backend) already answer in Portuguese; a
// failure text from outside (the chain, the swap API, Lightning) is English. A Portuguese
// sentence is shown as it is: "Erro: " before it would label it twice.
const PORTUGUESE_LETTERS = /[áàâãéêíóôõúç]/i;
const PORTUGUESE_WORDS = new Set(['não', 'nao', 'de', 'da', 'das', 'dos', 'para', 'pra', 'por', 'pelo', 'pela', 'um', 'uma', 'ao', 'ou', 'seu', 'sua', 'em', 'na', 'nas', 'nos', 'ja', 'esta', 'foi', 'erro', 'falha', 'senha', 'saldo', 'valor', 'carteira', 'tente', 'novamente', 'incorreta', 'incorreto', 'invalida', 'invalido']);

/** Whether a failure text already reads as a Portuguese sentence. */
function isPortugueseSentence(text: string): boolean {
  if (PORTUGUESE_LETTERS.test(text)) return true;
  return text
    .toLowerCase()
    .split(/[\s:;,.!?()"']+/)
    .some((w) => PORTUGUESE_WORDS.has(w));
}

/** One friendly Portuguese sentence for a backend, chain or Lightning failure text. */
export function traduzirErro(msg: unknown): string {
  if (msg == null || msg === '') return SOMETHING_WENT_WRONG;
  const text = msg instanceof Error ? msg.message : String(msg);
  if (!text) return SOMETHING_WENT_WRONG;
  const lower = text.toLowerCase();
  for (const [phrases, result, after] of RULES) {
    if (phrases.some((p) => lower.includes(p))) {
      after?.();
      return result;
    }
  }
  return isPortugueseSentence(text) ? text : 'Erro: ' + text;
}
