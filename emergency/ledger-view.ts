// The ledger list of the SOS tab, built node by node: every payload value is text, never markup.
import { bidiSafe } from '../shell/outside-text';
import type { LedgerEntry } from './ledger';
import { entryView } from './display';

/** Replaces the list's content with one card per entry (newest first), or the empty note. */
export function fillLedgerList(list: HTMLElement, entries: readonly LedgerEntry[], emptyText: string): void {
  const d = list.ownerDocument;
  const div = (className: string, text?: string) => {
    const node = d.createElement('div');
    node.className = className;
    if (text !== undefined) node.textContent = bidiSafe(text);
    return node;
  };
  if (entries.length === 0) {
    list.replaceChildren(div('morvale-empty', emptyText));
    return;
  }
  list.replaceChildren(
    ...entries.map((e) => {
      const v = entryView(e);
      const head = div('morvale-entry-head');
      const title = d.createElement('span');
      title.className = 'morvale-entry-amount';
      title.textContent = bidiSafe(v.title);
      const badge = d.createElement('span');
      badge.className = `morvale-badge ${v.ready ? 'is-ready' : 'is-pending'}`;
      badge.textContent = v.badge;
      head.append(title, badge);
      const card = div('morvale-entry');
      card.append(head, div('morvale-entry-line', v.counterpart), div('morvale-entry-line', v.when));
      return card;
    }),
  );
}
