// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAiAssistant, type AssistantDeps } from './ai-assistant';
import { TEXT, chatHeaders, interpretAnswer, type ChatMessage } from './chat-rules';

describe('what an answer shows', () => {
  // The rows follow the order of checks in interpretAnswer: a null answer first, then status 429,
  // then a body that does not parse to an object, then the reply member. That is why the HTML page
  // gives the monthly limit under 429 but the connection text under 200. The model row expects no
  // fromHelpTexts, since only fonte 'ajuda' sets it.
  it.each([
    ['a reply', { status: 200, body: '{"reply":"Olá"}' }, { text: 'Olá', append: true, failed: false }],
    ['a reply from the help texts', { status: 200, body: '{"reply":"Olá","fonte":"ajuda"}' }, { text: 'Olá', append: true, failed: false, fromHelpTexts: true }],
    ['a reply from a model', { status: 200, body: '{"reply":"Olá","fonte":"modelo"}' }, { text: 'Olá', append: true, failed: false }],
    ['no reply member', { status: 200, body: '{}' }, { text: TEXT.noReply, append: true, failed: true }],
    ['an error status with JSON', { status: 500, body: '{"error":"x"}' }, { text: TEXT.noReply, append: true, failed: true }],
    ['429 with its message', { status: 429, body: '{"message":"Limite de março atingido"}' }, { text: 'Limite de março atingido', append: false, failed: true }],
    ['429 without a body', { status: 429, body: '' }, { text: TEXT.monthlyLimit, append: false, failed: true }],
    ['429 with a page of HTML', { status: 429, body: '<html>' }, { text: TEXT.monthlyLimit, append: false, failed: true }],
    ['a body that is not JSON', { status: 200, body: '<html>oops' }, { text: TEXT.connection, append: false, failed: true }],
    ['no answer at all', null, { text: TEXT.connection, append: false, failed: true }],
  ])('%s', (_name, answer, outcome) => expect(interpretAnswer(answer)).toEqual(outcome));

  // The first usable id wins: published, stored, legacy, then an empty string. In the second row
  // 42 is skipped because it is not a string and stored is null, so 'old' is sent. An empty wallet
  // leaves its header out, whereas x-user-id is present even when empty.
  it.each([
    [{ published: 'pub', stored: 'qv_1', legacy: 'old', wallet: 'W' }, { 'content-type': 'application/json', 'x-user-id': 'pub', 'x-qv-wallet': 'W' }],
    [{ published: 42, stored: null, legacy: 'old', wallet: '' }, { 'content-type': 'application/json', 'x-user-id': 'old' }],
    [{}, { 'content-type': 'application/json', 'x-user-id': '' }],
  ])('headers from %j', (src, headers) => expect(chatHeaders(src)).toEqual(headers));
});

/** A window on a fresh document with a backend whose answers the test hands out one by one. */
function setup() {
  // The helpers below find elements by id in the shared document, so a window left by an earlier
  // test would be found first.
  document.body.innerHTML = '';
  const calls: { message: string; history: ChatMessage[] }[] = [];
  const pending: ((a: { status: number; body: string } | Error) => void)[] = [];
  const post: AssistantDeps['post'] = (body) => {
    // Parsing at the moment of the call keeps a snapshot of the history as sent, unaffected by
    // later pushes.
    calls.push(JSON.parse(body));
    // An Error rejects the post, which send() turns into a null answer; an HTTP failure such as
    // 429 resolves normally.
    return new Promise((resolve, reject) => pending.push((a) => (a instanceof Error ? reject(a) : resolve(a))));
  };
  const ia = createAiAssistant({ post, focusDelayMs: 0 });
  // send() returns at once until open() has built the window.
  ia.open();
  const input = () => document.getElementById('qv-ia-input') as HTMLInputElement;
  // Typing, error and help-text bubbles all count as 'ia' here.
  const bubbles = () => [...document.querySelectorAll('#qv-ia-log .qv-ia-msg')].map((b) => [b.className.includes('qv-ia-user') ? 'user' : 'ia', b.textContent]);
  // send() runs synchronously up to its await on post, so the call is recorded and the placeholder
  // shown before the returned promise settles.
  const type = (text: string) => {
    input().value = text;
    return ia.send();
  };
  const answer = async (a: { status: number; body: string } | Error) => {
    // Answers go out oldest first, and a post must already be waiting.
    pending.shift()!(a);
    // A timer turn lets the promise steps queued by the answer finish before the test looks at the
    // page.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ia, calls, input, bubbles, type, answer };
}

describe('the chat window', () => {
  it('greets once, shows a reply with markup as text, and keeps the conversation across closing', async () => {
    const t = setup();
    const sent = t.type('Como recebo PIX?');
    expect(t.bubbles().at(-1)).toEqual(['ia', '…']);
    await t.answer({ status: 200, body: JSON.stringify({ reply: '<img src=x onerror=alert(1)>\nlinha 2' }) });
    await sent;
    expect(document.querySelector('#qv-ia-log img')).toBeNull();
    expect(t.bubbles()).toEqual([['ia', TEXT.greeting], ['user', 'Como recebo PIX?'], ['ia', '<img src=x onerror=alert(1)>\nlinha 2']]);
    (document.getElementById('qv-ia-close') as HTMLButtonElement).click();
    expect(document.getElementById('qv-ia-modal')!.hidden).toBe(true);
    t.ia.open();
    expect(document.getElementById('qv-ia-modal')!.hidden).toBe(false);
    // Reopening reuses the same window, so no second greeting joins the three bubbles.
    expect(t.bubbles()).toHaveLength(3);
    expect(t.ia.history).toEqual([
      { role: 'user', content: 'Como recebo PIX?' },
      { role: 'assistant', content: '<img src=x onerror=alert(1)>\nlinha 2' },
    ]);
  });

  it('says once that the answers come from the help texts, outside the conversation', async () => {
    const t = setup();
    for (const q of ['q1', 'q2']) {
      const sent = t.type(q);
      await t.answer({ status: 200, body: JSON.stringify({ reply: `r-${q}`, fonte: 'ajuda' }) });
      await sent;
    }
    expect(t.bubbles()).toEqual([['ia', TEXT.greeting], ['user', 'q1'], ['ia', 'r-q1'], ['ia', TEXT.helpTexts], ['user', 'q2'], ['ia', 'r-q2']]);
    expect(t.ia.history.map((m) => m.content)).toEqual(['q1', 'r-q1', 'q2', 'r-q2']);
  });

  it('ignores empty text and a second send while one is under way', async () => {
    const t = setup();
    await t.type('   ');
    expect(t.calls).toHaveLength(0);
    const first = t.type('primeira');
    // This returns without waiting because busy is set, and before the field is cleared, so the
    // text survives.
    await t.type('segunda');
    expect(t.calls).toHaveLength(1);
    expect(t.input().value).toBe('segunda');
    await t.answer(new Error('offline'));
    await first;
    expect(t.bubbles().at(-1)).toEqual(['ia', TEXT.connection]);
    expect(document.querySelector('.qv-ia-error')?.textContent).toBe(TEXT.connection);
    expect(t.ia.busy).toBe(false);
    const again = t.type('segunda');
    expect(t.calls).toHaveLength(2);
    await t.answer({ status: 200, body: '{"reply":"ok"}' });
    await again;
    // 'primeira' entered the history before its post failed, and the connection text was not
    // appended, so two user messages stand in a row.
    expect(t.ia.history.map((m) => m.content)).toEqual(['primeira', 'segunda', 'ok']);
  });

  it('sends only the last 8 messages; a 429 answer stays out of the conversation', async () => {
    const t = setup();
    for (let i = 1; i <= 4; i++) {
      const p = t.type(`q${i}`);
      await t.answer({ status: 200, body: JSON.stringify({ reply: `r${i}` }) });
      await p;
    }
    const limited = t.type('q5');
    expect(t.calls[4].message).toBe('q5');
    // Four rounds make 8 messages and q5 the ninth, so the slice of 8 drops q1.
    expect(t.calls[4].history.map((m) => m.content)).toEqual(['r1', 'q2', 'r2', 'q3', 'r3', 'q4', 'r4', 'q5']);
    await t.answer({ status: 429, body: '' });
    await limited;
    expect(t.bubbles().at(-1)).toEqual(['ia', TEXT.monthlyLimit]);
    const next = t.type('q6');
    // There are now 10 messages, so q1 and r1 fall out. Had the limit text been stored, the list
    // would start at r2.
    expect(t.calls[5].history.map((m) => m.content)).toEqual(['q2', 'r2', 'q3', 'r3', 'q4', 'r4', 'q5', 'q6']);
    await t.answer({ status: 200, body: '{"reply":"r6"}' });
    await next;
  });

  it('refuses a 10 000-character question with a message and keeps the text', async () => {
    const t = setup();
    const long = 'x'.repeat(10_000);
    // The length check comes before the field is cleared and before any bubble or history entry is
    // added.
    await t.type(long);
    expect(t.calls).toHaveLength(0);
    expect(document.getElementById('qv-ia-note')!.textContent).toBe(TEXT.tooLong);
    expect(document.getElementById('qv-ia-note')!.hidden).toBe(false);
    expect(t.input().value).toBe(long);
    expect(t.bubbles()).toEqual([['ia', TEXT.greeting]]);
  });
});
