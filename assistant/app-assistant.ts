// The assistant inside the app: one window for the page, talking through the app's backend
// client (which also sets the app's own X-User-Id). Loaded on the first opening.
import { httpFetch } from '../platform/http';
import { kvGet } from '../platform/kv';
import { storedUserId } from '../shell/identity';
import { rememberedAddress } from '../wallet/onboarding/onboarding-keys';
import { CHAT_PATH, chatHeaders } from './chat-rules';
import { createAiAssistant, type AiAssistant } from './ai-assistant';

function read(key: string): string | null {
  try {
    return kvGet(key);
  } catch {
    return null;
  }
}

async function post(body: string): Promise<{ status: number; body: string }> {
  const headers = chatHeaders({
    published: (globalThis as { __qvUserId?: unknown }).__qvUserId,
    stored: storedUserId(),
    legacy: read('userId'),
    wallet: rememberedAddress(),
  });
  const res = await httpFetch(CHAT_PATH, { method: 'POST', headers, body });
  return { status: res.status, body: await res.text() };
}

let instance: AiAssistant | null = null;

export function openAssistant(): void {
  (instance ??= createAiAssistant({ post })).open();
}
