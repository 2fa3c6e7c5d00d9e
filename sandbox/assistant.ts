// POST /api/ai/chat: answers from the built-in knowledge base, or, when the deployment names a
// chat-completion service, from that service with the knowledge base as its fallback.
import { Hono } from 'hono';
import { z } from 'zod';
import { BadRequest, jsonBody } from './http-util';
import { KB, kbReply } from './assistant-kb';
import { isPlainLines } from '../core/plain-text';

export const MAX_QUESTION_CHARS = 1000;
const HISTORY_ITEMS = 8;
const UPSTREAM_TIMEOUT_MS = 20_000;

/** A chat-completion service (the common `messages` → `choices[0].message.content` form). */
export interface AiChatSetting {
  url: string;
  apiKey?: string;
  model?: string;
}

/** The setting from QV_AI_CHAT_URL, QV_AI_CHAT_KEY and QV_AI_MODEL; none when no URL is set. */
export function aiChatSettingFromEnv(env: Record<string, string | undefined>): AiChatSetting | undefined {
  const url = env.QV_AI_CHAT_URL?.trim();
  if (!url) return undefined;
  if (!/^https?:\/\//.test(url)) throw new Error('QV_AI_CHAT_URL must be an http(s) address');
  return { url, apiKey: env.QV_AI_CHAT_KEY || undefined, model: env.QV_AI_MODEL || undefined };
}

// Line breaks are part of a conversation; NUL and the other control characters are not.
const text = z.string().refine(isPlainLines);
const Message = z.object({ role: z.enum(['user', 'assistant']), content: text.max(8000) });
const ChatBody = z.object({ message: text, history: z.array(Message).max(100).optional() });
type Message = z.infer<typeof Message>;

const SYSTEM_PROMPT =
  'Você é o assistente de uma carteira de criptomoedas para brasileiros. Responda em português, ' +
  'curto e em texto simples, sobre enviar, receber, PIX, taxas, swap, Lightning, tokens, modo ' +
  'emergência e segurança. Nunca peça a frase de recuperação, o PIN ou senhas. Referência:\n' +
  KB.map((e) => e.reply).join('\n\n');

async function askUpstream(setting: AiChatSetting, history: Message[]): Promise<string | null> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (setting.apiKey) headers.authorization = `Bearer ${setting.apiKey}`;
  try {
    const res = await fetch(setting.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: setting.model, messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...history] }),
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    const data = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const text = data.choices?.[0]?.message?.content;
    return typeof text === 'string' && text.trim() ? text.trim() : null;
  } catch {
    return null;
  }
}

export function assistantRoutes(setting?: AiChatSetting): Hono {
  const api = new Hono();
  api.post('/chat', async (c) => {
    const parsed = ChatBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Pedido inválido: envie message e history');
    const message = parsed.data.message.trim();
    if (!message) throw new BadRequest('Escreva uma pergunta');
    if (message.length > MAX_QUESTION_CHARS) throw new BadRequest(`Pergunta muito longa: no máximo ${MAX_QUESTION_CHARS} caracteres`);
    const history = (parsed.data.history ?? []).slice(-HISTORY_ITEMS);
    const last = history.at(-1);
    if (!last || last.role !== 'user' || last.content.trim() !== message) history.push({ role: 'user', content: message });
    const fromModel = setting ? await askUpstream(setting, history.slice(-HISTORY_ITEMS)) : null;
    // fonte tells the page whether a model answered or the built-in help texts did.
    return fromModel ? c.json({ reply: fromModel, fonte: 'modelo' }) : c.json({ reply: kbReply(message).reply, fonte: 'ajuda' });
  });
  return api;
}
