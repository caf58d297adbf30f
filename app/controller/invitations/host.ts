/**
 * What the share flows need of their controller: the file browser, whose
 * open details page or folder on screen is the record to share, and the
 * history entries of the sheets, the menu and the e-mail card. The flows
 * take it as an argument and never import the controller.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import type { AddOptions } from '../../toolkit/History.ts';

export interface ShareHost {
  getWebDavCtrl(): { getFilePreviewRec(): Model | null; getStore(): { currentRec?: Model | null } | undefined } | undefined;
  addHistoryEntry(token: string, options?: AddOptions): number;
  removeHistoryEntry(id: number | null | undefined): void;
}
