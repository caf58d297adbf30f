/**
 * What the file browser's flows need of the `WebDav` controller: its
 * references (the folder list, its title-bar buttons, the tab cards, the
 * open chooser and add menu, the main view), the record of the open details
 * page, the browser's own history entries and state, and the history. Every
 * flow of this folder takes it as an argument, calls its siblings directly,
 * and never imports the controller.
 */
import type { AddOptions, HashHistory } from '../../toolkit/History.ts';
import type { Component } from '../../toolkit/Component.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Button } from '../../toolkit/Button.ts';
import type { NavigationView } from '../../toolkit/NavigationView.ts';
import type { TabPanel } from '../../toolkit/TabPanel.ts';
import type { TitleBar } from '../../toolkit/TitleBar.ts';
import type { WebDavList } from '../../view/WebDavList.ts';

export type Hideable = Component & { hide(): unknown };

export interface BrowserHost {
  /** The folder list of the All Files tab (never a destination chooser). */
  getList(): WebDavList | undefined;
  getTitleBar(): TitleBar | undefined;
  getUpButton(): Button | undefined;
  getAddMenuBtn(): Button | undefined;
  getWebdavCard(): Component | undefined;
  getUploadCard(): Component | undefined;
  /** The open destination chooser. */
  getWebdavdirchooser(): WebDavList | undefined;
  getUpButtonChooser(): Button | undefined;
  getAddMenu(): Hideable | undefined;
  getCardView(): TabPanel | undefined;
  getMainView(): NavigationView | undefined;
  getController<T = unknown>(name: string): T | undefined;

  /** The record of the open details page, for exactly the life of that page. */
  getFilePreviewRec(): Model | null;
  setFilePreviewRec(record: Model | null | undefined): void;

  /** The initial load has run (once per page). */
  loaded: boolean;
  /** Set by a change of the active tab card, cleared by every tap on a tab button. */
  activeTabChange: boolean;
  /** The root's history entry ("/folder" of the first listing), where the home tab returns. */
  rootEntry: number;
  /** Edit mode's history entry while it lasts. */
  editEntry: number | null;
  /** The entry of a folder tap until its listing lands. */
  openingEntry: number | null;
  /** The open sort panel's history entry. */
  sortEntry: number | null;
  /** The versions mode's history entry while it lasts. */
  versionsEntry: number | null;
  /** Set while a back press on another tab ends the search: that tab stays in front. */
  searchEndStaysOnTab: boolean;

  addHistoryEntry(token: string, options?: AddOptions): number;
  removeHistoryEntry(id: number | null | undefined): void;
  history(): HashHistory;
  isHistoryPaused(): boolean;
  pauseHistory(): void;
  resumeHistory(): void;
}
