// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only reference: it is erased and does not load the module, which must first run inside
 * beforeEach.
 */
type Room = typeof import('./later-markup');
let room: Room;
let screens: typeof import('./screens');

beforeEach(async () => {
  // The template sits between the unlock screen and the toast, so the tests can see whether its
  // content lands in that same place.
  document.body.innerHTML =
    '<section id="screen-unlock" class="screen"></section>' +
    '<template id="qvLaterMarkup"><main id="mainApp" hidden><button id="themeToggle"></button></main><div id="pinSendModal" hidden></div></template>' +
    '<div id="toast"></div>';
  // later-markup keeps its attached flag and its queue at module level, so each test needs a fresh
  // copy. Both imports come after this reset, so screens works with the same copy that room points
  // to.
  vi.resetModules();
  room = await import('./later-markup');
  screens = await import('./screens');
});

describe('the markup put in place after the first frame', () => {
  it('is not in the document until attached, then in its place, once', () => {
    expect(document.getElementById('mainApp')).toBeNull();
    expect(room.laterMarkupIn()).toBe(false);
    room.attachLaterMarkup();
    room.attachLaterMarkup();
    expect([...document.body.children].map((e) => e.id)).toEqual(['screen-unlock', 'mainApp', 'pinSendModal', 'toast']);
    expect(room.laterMarkupIn()).toBe(true);
  });

  it('runs what waited for it in order, once, past one that throws; later callers at once', () => {
    const order: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    room.whenLaterMarkupIn(() => order.push(`a:${!!document.getElementById('themeToggle')}`));
    room.whenLaterMarkupIn(() => {
      throw new Error('broken binding');
    });
    room.whenLaterMarkupIn(() => order.push('c'));
    expect(order).toEqual([]);
    room.attachLaterMarkup();
    room.attachLaterMarkup();
    room.whenLaterMarkupIn(() => order.push('d'));
    // 'a:true' shows that the markup was in the document before the first callback ran. Each entry
    // appears once although attach was called twice, because the queue is emptied on the first
    // call.
    expect(order).toEqual(['a:true', 'c', 'd']);
  });

  it('is put in place by a screen change to the main screen before the first frame', () => {
    const bound = vi.fn();
    room.whenLaterMarkupIn(bound);
    screens.mostrarTela('mainApp');
    // mainApp is hidden inside the template, so this proves that mostrarTela both attached the
    // markup and then revealed the screen.
    expect(document.getElementById('mainApp')!.hidden).toBe(false);
    expect(document.getElementById('screen-unlock')!.hidden).toBe(true);
    expect(bound).toHaveBeenCalledOnce();
  });

  it('is not needed for a first screen', () => {
    screens.mostrarTela('screen-unlock');
    // The unlock screen lives outside the template, so showing it leaves the later markup inert.
    expect(room.laterMarkupIn()).toBe(false);
  });
});
