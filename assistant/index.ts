// Connects the assistant to the page: qvOpenAiAssistant and a qv-ia-open control, when the page
// has one. The chat window loads on the first opening, so it is not in the app's first load.
import { registerActions } from '../shell/actions';

export async function qvOpenAiAssistant(): Promise<void> {
  (await import('./app-assistant')).openAssistant();
}

export function installAssistantRoom(doc: Document = document): void {
  registerActions({ qvOpenAiAssistant });
  const bind = () => doc.getElementById('qv-ia-open')?.addEventListener('click', () => void qvOpenAiAssistant());
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}
