/**
 * What the More tab's flows need of their controller: the references to its
 * rows, pages and dialog, the main view and its tab panel, the history and
 * the controllers it hands over to. The flows take it as an argument and
 * never import the controller.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { AddOptions, HashHistory } from '../../toolkit/History.ts';
import type { NavigationView } from '../../toolkit/NavigationView.ts';
import type { TabPanel } from '../../toolkit/TabPanel.ts';
import type { ToggleRow } from '../../ux/ToggleRow.ts';
import type { ValueRow } from '../../ux/ValueRow.ts';
import type { AutoUpdateFavMsg } from '../../view/settings/AutoUpdateFavMsg.ts';

export interface MoreHost {
  getMainView(): NavigationView | undefined;
  getCardView(): TabPanel | undefined;
  getMoreCard(): Component | undefined;
  getMyInvitationsButton(): Component | undefined;
  getServerName(): ValueRow | undefined;
  getSettingsPage(): Component | undefined;
  /** The Require PIN row of the open Settings page, when there is one. */
  getRequirePin(): ToggleRow | undefined;
  getAutoUpdateFavRow(): ValueRow | undefined;
  getAutoUpdateDialog(): AutoUpdateFavMsg | undefined;
  getBackToMore(): Component | undefined;
  getApplication(): { back(): unknown } | null;
  getController<T>(name: string): T | undefined;
  addHistoryEntry(token: string, options?: AddOptions): number;
  removeHistoryEntry(id: number | null | undefined): void;
  history(): HashHistory;
}
