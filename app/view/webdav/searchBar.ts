/**
 * The search bar of the folder list and what goes with it: the sort panel
 * (Name, Size, Modified) and the search info box whose heading tells the
 * user what to do next. The list builds them once, into two wrapper
 * elements at the top of its scrolling content, and owns them from then on.
 */
import { Button } from '../../toolkit/Button.ts';
import { Component, type ComponentConfig } from '../../toolkit/Component.ts';
import { Container } from '../../toolkit/Container.ts';
import { Panel } from '../../toolkit/Panel.ts';
import { SegmentedButton } from '../../toolkit/SegmentedButton.ts';
import { TitleBar } from '../../toolkit/TitleBar.ts';
import { Toolbar } from '../../toolkit/Toolbar.ts';
import { SearchField } from '../../toolkit/field/TextField.ts';
import { $Lang } from '../../util/Language.ts';
import { SortButton, type SortConfig } from '../SortButton.ts';

export const BAR_WRAPPER_ID = 'list-search-bar-wrapper';
export const INFO_WRAPPER_ID = 'list-search-info-wrapper';
/** Screens at most this high show the info box without its heading. */
export const SMALL_SCREEN_HEIGHT = 245;

const lowerCase = (v: unknown): unknown => (typeof v === 'string' ? v.toLowerCase() : '');
/** A size as a number; a resource without a length (a folder, as a rule) counts as 0. */
const sizeValue = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
/** A date as its time value; no date counts as the oldest. */
const dateValue = (v: unknown): number => {
  const t = v instanceof Date ? v.getTime() : typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

/** The buttons of the sort panel: name, text key, sorter. */
export const SORT_CHOICES: ReadonlyArray<{ name: string; textKey: string; sortConfig: SortConfig }> = [
  { name: 'sortByNameBtn', textKey: 'common.name', sortConfig: { property: 'displayname_sort', transform: lowerCase } },
  { name: 'sortBySizeBtn', textKey: 'common.size', sortConfig: { property: 'getcontentlength', transform: sizeValue } },
  { name: 'sortByModifiedBtn', textKey: 'lang.modified', sortConfig: { property: 'getlastmodified', transform: dateValue } },
];

export interface SearchBarParts {
  bar: Toolbar;
  sortField: Button;
  searchField: SearchField;
  cancelSearchField: Button;
  refreshButton: Button;
  infoPanel: Container;
  sortPanel: Panel;
}

/** The sort panel: a modal pop-up, hidden at first, as wide as the window less 10 px. */
export function buildSortPanel(): Panel {
  const panel: Panel = new Panel({
    name: 'sortPanel',
    modal: true,
    hideOnMaskTap: true,
    hidden: true,
    cls: 'x-tooltip-menu x-sort-menu',
    style: { width: Math.max(0, window.innerWidth - 10) + 'px' },
    items: [
      {
        xtype: 'titlebar',
        title: $Lang.get('lang.sortBy'),
        items: [{ xtype: 'button', name: 'addMenuCancel', iconCls: 'delete', align: 'right', label: $Lang.get('button.cancel'), listeners: { tap: () => { panel.hide(); } } }],
      },
      {
        xtype: 'segmentedbutton',
        name: 'sortSegment',
        layout: 'vbox',
        items: SORT_CHOICES.map((c) => ({
          xtype: 'sortbutton',
          name: c.name,
          text: $Lang.get(c.textKey),
          sortConfig: c.sortConfig,
          listeners: { tap: () => { panel.hide(); } },
        })),
      },
    ],
  });
  return panel;
}

/** The bar: sort button, search field, Cancel (hidden), refresh. */
export function buildSearchBarParts(defaults: ComponentConfig = {}): SearchBarParts {
  const sortField = new Button({ name: 'sortFolder', iconCls: 'list', cls: 'norva-sort-button', label: $Lang.get('lang.sortBy') });
  const searchField = new SearchField({
    name: 'search',
    cls: 'webdav-search-field',
    placeHolder: $Lang.get('lang.searchAll'),
    tabIndex: -1,
    flex: 1,
    clearIcon: true,
    autoComplete: false,
    autoCorrect: false,
    autoCapitalize: false,
  });
  // Named for screen readers without a visible label: the placeholder says it to the eye.
  searchField.inputEl.setAttribute('aria-label', $Lang.get('lang.searchAll'));
  const cancelSearchField = new Button({ name: 'cancelSearch', text: $Lang.get('button.cancel'), hidden: true });
  const refreshButton = new Button({ name: 'refreshList', iconCls: 'refresh', label: $Lang.get('lang.refresh') });
  const bar = new Toolbar({ ...defaults, name: 'searchBar', ui: 'search', cls: 'norva-search-bar', items: [sortField, searchField, cancelSearchField, refreshButton] });
  const infoPanel = new Container({
    name: 'searchInfoView',
    cls: 'emptyText emptyTextSearch',
    hidden: true,
    items: [{ xtype: 'component', cls: 'emptyTextHeading', name: 'searchInfoHeading' }],
  });
  return { bar, sortField, searchField, cancelSearchField, refreshButton, infoPanel, sortPanel: buildSortPanel() };
}

/** Sets the info box's heading, as text; small screens show none. */
export function setInfoHeading(infoPanel: Container, text: string): void {
  const heading = infoPanel.down<Component>('[name=searchInfoHeading]');
  if (!heading) return;
  heading.el.textContent = text;
  heading.el.hidden = window.innerHeight <= SMALL_SCREEN_HEIGHT;
}

export function infoHeading(infoPanel: Container): string {
  return infoPanel.down<Component>('[name=searchInfoHeading]')?.el.textContent ?? '';
}

// The parts are made from configs: their types must be registered.
void [TitleBar, SegmentedButton, SortButton];
