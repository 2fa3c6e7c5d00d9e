// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { announceAppIn, APP_IN_ATTRIBUTE, APP_IN_MARK, holdEarlyInput } from './early-input';

/** A fresh document with the first screens' kinds of controls, and what the app's listeners saw. */
function page() {
  // A detached document per test, so the capture listeners one test leaves behind never see
  // another test's events.
  const doc = document.implementation.createHTMLDocument('t');
  doc.body.innerHTML = `
    <button id="pt" data-lang="pt">Portugues</button>
    <button id="d1" data-action="digitarUnlock" data-arg="1">1</button>
    <div id="copy" data-action="copiarEndereco"><span id="inner">addr</span></div>
    <p id="text">Choose your language</p>
    <input id="field" />`;
  const seen: string[] = [];
  // The app's own listeners, bound as the app binds them (on the document, bubbling).
  const bindApp = () => {
    doc.addEventListener('click', (e) => seen.push(`click ${(e.target as Element).id}`));
    doc.addEventListener('keydown', (e) => seen.push(`key ${e.key}`));
  };
  const click = (id: string) => doc.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  // The default target is the body, which is not a typing field, so a bare digit is held; passing
  // the input as target takes the path that lets the key through.
  const key = (key: string, init: KeyboardEventInit = {}, on: EventTarget = doc.body) =>
    on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  return { doc, seen, bindApp, click, key };
}

describe('input before the app is in', () => {
  // Marks sit on the global performance object, not on the per-test document; left over from
  // another test, they would break the count of exactly one below.
  beforeEach(() => performance.clearMarks());

  it('holds taps on controls and keypad keys, then carries them out in order on the same elements', () => {
    const p = page();
    holdEarlyInput(p.doc);
    p.click('d1');
    p.key('2');
    p.click('inner');
    p.click('pt');
    p.key('Backspace');
    // The app's code comes in: nothing reached it before it was bound.
    p.bindApp();
    expect(p.seen).toEqual([]);
    announceAppIn(p.doc);
    // The tap landed on the inner span, but what is held is a click on its closest control, so the
    // replay reports copy.
    expect(p.seen).toEqual(['click d1', 'key 2', 'click copy', 'click pt', 'key Backspace']);
    expect(performance.getEntriesByName(APP_IN_MARK)).toHaveLength(1);
    expect(p.doc.documentElement.hasAttribute(APP_IN_ATTRIBUTE)).toBe(true);
  });

  it.each<[string, (p: ReturnType<typeof page>) => void, string]>([
    ['text typed in a field', (p) => p.key('7', {}, p.doc.getElementById('field')!), 'key 7'],
    ['a key with a modifier', (p) => p.key('1', { ctrlKey: true }), 'key 1'],
    ['a key no pad takes', (p) => p.key('Enter'), 'key Enter'],
    ['a tap on plain text', (p) => p.click('text'), 'click text'],
  ])('lets %s go on as usual', (_name, act, expected) => {
    const p = page();
    // Bound before the hold starts, so an event let through is seen at once; a wrongly held one
    // would leave the list empty, and one both passed and queued would appear twice after the
    // announcement.
    p.bindApp();
    holdEarlyInput(p.doc);
    act(p);
    expect(p.seen).toEqual([expected]);
    announceAppIn(p.doc);
    expect(p.seen).toEqual([expected]);
  });

  it('holds nothing once the app is in, and replays nothing twice', () => {
    const p = page();
    holdEarlyInput(p.doc);
    p.click('pt');
    p.bindApp();
    announceAppIn(p.doc);
    p.click('d1');
    p.key('3');
    // The first announcement emptied the queue and removed the capture listeners, so this one
    // finds nothing to replay.
    announceAppIn(p.doc);
    expect(p.seen).toEqual(['click pt', 'click d1', 'key 3']);
  });
});
