/**
 * The sort panel's flow: which of its buttons shows as chosen, and the
 * order a tap gives the folder store. The order belongs to the folder
 * store (never to search hits or versions, which keep the server's order):
 * it holds for every folder listed afterwards, until another is chosen, and
 * is not stored, so each start begins with Name.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import type { KeyedSorter, Sorter } from '../../toolkit/data/Store.ts';
import type { SegmentedButton } from '../../toolkit/SegmentedButton.ts';
import { displayNameSorter } from '../../data/FileResourceStore.ts';
import type { WebDavStore } from '../../data/WebDavStore.ts';
import { SortButton, type SortConfig } from '../../view/SortButton.ts';
import type { BrowserHost } from './host.ts';
import { WebDavTokens } from './tokens.ts';

/** A comparison that names the field it orders by. */
export type PropertySorter = KeyedSorter & { property: string };

/** The field a store's sorter orders by; the folder store starts with the name order. */
export function sorterProperty(sorter: Sorter | undefined): string | undefined {
  if (!sorter) return undefined;
  if (sorter === displayNameSorter) return 'displayname_sort';
  const named = (sorter as { property?: unknown }).property;
  return typeof named === 'string' ? named : undefined;
}

/**
 * The ascending comparison of a sort button: the field's values through the
 * transform, compared as they come out (texts unit by unit, numbers as
 * numbers). The store works each record's key out once per sort, not once
 * per comparison, so a folder of tens of thousands of entries sorts quickly.
 */
export function sorterOf(config: SortConfig): PropertySorter {
  const property = config.property ?? '';
  const transform = config.transform ?? ((v: unknown) => v);
  // Keys are whatever the transform makes (texts, numbers, dates): compared with < and >.
  const sortKey = (record: Model): string | number => transform(record.get(property)) as string | number;
  const compare = (a: Model, b: Model): number => {
    const x = sortKey(a);
    const y = sortKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return Object.assign(compare, { property, sortKey });
}

/** Presses the button whose field is the one the folder store is ordered by now. */
export function markSortButtons(segmented: SegmentedButton, store: WebDavStore | undefined): void {
  const property = sorterProperty(store?.getSorters()[0]);
  const button = segmented.getButtons().find((b) => b instanceof SortButton && b.getSortConfig().property === property);
  if (button) segmented.setPressedButtons([button], true);
}

/** Orders the folder store by the button's sorter alone; the rows follow at once. */
export function sortFolderStore(store: WebDavStore | undefined, button: SortButton): void {
  if (!store) return;
  store.sort(sorterOf(button.getSortConfig()));
}

/**
 * The list opened (or closed) its sort panel: an open panel owns an entry,
 * which a back step spends closing it, and which goes when the panel closes
 * any other way (a choice, its close button, a tap beside it).
 */
export function onSortMenuButtonTap(host: BrowserHost): void {
  const panel = host.getList()?.getSortPanel();
  if (!panel || panel.isHidden()) return;
  host.removeHistoryEntry(host.sortEntry);
  const entry = host.addHistoryEntry(WebDavTokens.sort, { onBack: () => { panel.hide(); } });
  host.sortEntry = entry;
  panel.once('hide', () => {
    host.removeHistoryEntry(entry);
    if (host.sortEntry === entry) host.sortEntry = null;
  });
}

/** The sort panel's buttons show the order of the folder store; a failure leaves them unmarked. */
export function onSortButtonsInit(host: BrowserHost, segmented: SegmentedButton): void {
  try {
    markSortButtons(segmented, host.getList()?.getWebDavStore());
  } catch (e) {
    console.warn('WEBDAV: the sort buttons could not be marked:', e instanceof Error ? e.message : e);
  }
}

/** A sort button orders the folder store, never the search hits or the versions. */
export function onSortTap(host: BrowserHost, button: SortButton): void {
  if (button instanceof SortButton) sortFolderStore(host.getList()?.getWebDavStore(), button);
}
