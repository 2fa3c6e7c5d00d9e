// The assistant's rules with no DOM and no I/O: what a request carries and what an answer shows.
import { CONNECTION_FAILED_RETRY } from '../shell/connection-texts';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export const CHAT_PATH = '/api/ai/chat';
/** Items of the conversation a request carries, the new question included. */
export const HISTORY_ITEMS = 8;
/** Longest question sent; the backend refuses longer ones too. */
export const MAX_QUESTION_CHARS = 1000;

export const TEXT = {
  greeting: 'Oi! Sou o Assistente da Quenvo ✨ Posso te ajudar a enviar, receber, fazer swap, usar Lightning e entender seus tokens. Como posso ajudar?',
  typing: '…',
  monthlyLimit: 'Você atingiu o uso do mês.',
  noReply: 'Desculpa, não consegui responder agora.',
  connection: CONNECTION_FAILED_RETRY,
  helpTexts: 'ℹ️ Nenhum modelo de IA responde agora: as respostas vêm dos textos de ajuda da carteira.',
  tooLong: `Sua pergunta passou de ${MAX_QUESTION_CHARS} caracteres. Resuma um pouco e envie de novo.`,
} as const;

export interface IdentitySources {
  /** A user id the hosting page published as __qvUserId. */
  published?: unknown;
  /** The store's qv_user_id, then the older userId. */
  stored?: string | null;
  legacy?: string | null;
  /** The wallet address from qv_pubkey. */
  wallet?: string | null;
}

export function chatHeaders(src: IdentitySources): Record<string, string> {
  const userId = (typeof src.published === 'string' && src.published) || src.stored || src.legacy || '';
  const h: Record<string, string> = { 'content-type': 'application/json', 'x-user-id': userId };
  if (src.wallet) h['x-qv-wallet'] = src.wallet;
  return h;
}

/** The request body: the trimmed text and the last items of the conversation (it included). */
export function chatBody(message: string, history: readonly ChatMessage[]): { message: string; history: ChatMessage[] } {
  return { message: message.trim(), history: history.slice(-HISTORY_ITEMS).map((m) => ({ ...m })) };
}

export interface Outcome {
  /** What the placeholder bubble becomes. */
  text: string;
  /** Whether that text joins the conversation as the assistant's message. */
  append: boolean;
  /** Shown as an error line rather than an answer. */
  failed: boolean;
  /** The backend said the reply came from the wallet's help texts, not from a model. */
  fromHelpTexts?: true;
}

function parse(body: string | null): Record<string, unknown> | null {
  if (body == null || body === '') return null;
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** What an answer (status and body text, or null when the request failed) shows. */
export function interpretAnswer(answer: { status: number; body: string } | null): Outcome {
  if (!answer) return { text: TEXT.connection, append: false, failed: true };
  const data = parse(answer.body);
  if (answer.status === 429) {
    return { text: nonEmpty(data?.message) ? data.message : TEXT.monthlyLimit, append: false, failed: true };
  }
  if (!data) return { text: TEXT.connection, append: false, failed: true };
  const ok = answer.status >= 200 && answer.status < 300;
  if (nonEmpty(data.reply)) {
    const outcome: Outcome = { text: data.reply, append: true, failed: !ok };
    if (data.fonte === 'ajuda') outcome.fromHelpTexts = true;
    return outcome;
  }
  return { text: TEXT.noReply, append: true, failed: true };
}
