/**
 * What the file-operation flows need of the `WebDav` controller: the folder
 * list, the open details page, the history and its overlay entries. The
 * flows take it as an argument, so that they live in modules of their own
 * and never look the controller up.
 */
import type { AddOptions, HashHistory } from '../../toolkit/History.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Button } from '../../toolkit/Button.ts';
import type { TitleBar } from '../../toolkit/TitleBar.ts';
import type { WebDavList } from '../../view/WebDavList.ts';

export interface BrowserHost {
  getList(): WebDavList | undefined;
  getFilePreviewRec(): Model | null;
  getMainView(): { pop(): unknown; getInnerItems(): unknown[] } | undefined;
  getTitleBar(): TitleBar | undefined;
  getAddMenuBtn(): Button | undefined;
  getController<T = unknown>(name: string): T | undefined;
  addToHistory(token: string): number;
  addHistoryEntry(token: string, options?: AddOptions): number;
  removeHistoryEntry(id: number | null | undefined): void;
  history(): HashHistory;
}
