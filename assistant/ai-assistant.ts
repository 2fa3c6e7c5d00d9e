// The assistant's chat window: built on first open, kept with its conversation for the life of the
// page. Every text is put in as plain text; replies are shown as received, less bidi overrides
// and control characters.
import { TEXT, MAX_QUESTION_CHARS, chatBody, interpretAnswer, type ChatMessage } from './chat-rules';
import { bidiSafe } from '../shell/outside-text';

export interface AssistantDeps {
  /** Posts the JSON body; answers the status and the body text, or rejects when no answer came. */
  post(body: string): Promise<{ status: number; body: string }>;
  document?: Document;
  /** Delay before the field takes the focus on opening. */
  focusDelayMs?: number;
}

export interface AiAssistant {
  open(): void;
  close(): void;
  send(): Promise<void>;
  readonly history: readonly ChatMessage[];
  readonly busy: boolean;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, cls = ''): HTMLElementTagNameMap[K] {
  const e = Object.assign(doc.createElement(tag), props);
  if (cls) e.className = cls;
  return e;
}

export function createAiAssistant(deps: AssistantDeps): AiAssistant {
  const doc = deps.document ?? document;
  const history: ChatMessage[] = [];
  let busy = false;
  let modal: HTMLElement | null = null;
  let log!: HTMLElement;
  let input!: HTMLInputElement;
  let note!: HTMLElement;
  let greeted = false;
  let helpTextsSaid = false;

  const bubble = (who: 'user' | 'assistant', text: string, extra = ''): HTMLElement => {
    const b = el(doc, 'div', {}, `qv-ia-msg qv-ia-${who}${extra ? ' ' + extra : ''}`);
    // dir=auto: each bubble takes its direction from its own text, so a right-to-left reply
    // cannot reorder the bubbles around it.
    b.dir = 'auto';
    b.textContent = text;
    log.append(b);
    log.scrollTop = log.scrollHeight;
    return b;
  };

  const showNote = (text: string) => {
    note.textContent = text;
    note.hidden = !text;
  };

  const build = () => {
    modal = el(doc, 'div', { id: 'qv-ia-modal', hidden: true }, 'qv-ia-modal');
    const card = el(doc, 'div', {}, 'qv-ia-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'qv-ia-title');
    const head = el(doc, 'div', {}, 'qv-ia-head');
    const title = el(doc, 'strong', { id: 'qv-ia-title', textContent: 'Assistente IA ✨' });
    const close = el(doc, 'button', { id: 'qv-ia-close', type: 'button', textContent: '✕' }, 'qv-ia-close');
    close.setAttribute('aria-label', 'Fechar');
    head.append(title, close);
    log = el(doc, 'div', { id: 'qv-ia-log' }, 'qv-ia-log');
    log.setAttribute('role', 'log');
    log.setAttribute('aria-live', 'polite');
    const bar = el(doc, 'form', {}, 'qv-ia-bar');
    input = el(doc, 'input', { id: 'qv-ia-input', type: 'text', placeholder: 'Pergunte algo...', autocomplete: 'off' });
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('aria-label', 'Pergunte algo');
    input.dir = 'auto';
    const sendBtn = el(doc, 'button', { id: 'qv-ia-send', type: 'submit', textContent: 'Enviar' }, 'qv-ia-send');
    bar.append(input, sendBtn);
    note = el(doc, 'div', { id: 'qv-ia-note', hidden: true }, 'qv-ia-note');
    note.setAttribute('role', 'alert');
    card.append(head, log, note, bar);
    modal.append(card);
    close.addEventListener('click', () => hide());
    modal.addEventListener('click', (e) => {
      if (e.target === modal) hide();
    });
    // Enter in the field submits the form; the form never navigates.
    bar.addEventListener('submit', (e) => {
      e.preventDefault();
      void send();
    });
    input.addEventListener('input', () => {
      if (!note.hidden && input.value.trim().length <= MAX_QUESTION_CHARS) showNote('');
    });
    doc.body.append(modal);
  };

  const hide = () => {
    if (modal) modal.hidden = true;
  };

  const open = () => {
    if (!modal) build();
    modal!.hidden = false;
    if (history.length === 0 && !greeted) {
      greeted = true;
      bubble('assistant', TEXT.greeting);
    }
    setTimeout(() => input.focus(), deps.focusDelayMs ?? 150);
  };

  const send = async () => {
    if (busy || !modal) return;
    const text = input.value.trim();
    if (!text) return;
    if (text.length > MAX_QUESTION_CHARS) {
      showNote(TEXT.tooLong);
      return;
    }
    showNote('');
    input.value = '';
    bubble('user', text);
    history.push({ role: 'user', content: text });
    busy = true;
    log.setAttribute('aria-busy', 'true');
    const placeholder = bubble('assistant', TEXT.typing, 'qv-ia-typing');
    try {
      let answer: { status: number; body: string } | null;
      try {
        answer = await deps.post(JSON.stringify(chatBody(text, history)));
      } catch {
        answer = null;
      }
      const outcome = interpretAnswer(answer);
      placeholder.classList.remove('qv-ia-typing');
      placeholder.classList.toggle('qv-ia-error', outcome.failed);
      placeholder.textContent = bidiSafe(outcome.text);
      log.scrollTop = log.scrollHeight;
      if (outcome.append) history.push({ role: 'assistant', content: outcome.text });
      // Said once, so the user knows what answers them; the line is not part of the conversation.
      if (outcome.fromHelpTexts && !helpTextsSaid) {
        helpTextsSaid = true;
        bubble('assistant', TEXT.helpTexts, 'qv-ia-source');
      }
    } finally {
      busy = false;
      log.removeAttribute('aria-busy');
    }
  };

  return {
    open,
    close: hide,
    send,
    get history() {
      return history;
    },
    get busy() {
      return busy;
    },
  };
}
