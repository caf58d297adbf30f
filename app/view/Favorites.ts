/**
 * The Favorites tab: the user's favourites in the order they were added,
 * each row with the file's icon, its name (in the error style when its last
 * download failed) and the details line of the time of starring followed by
 * its sync state. Every row has an info button, which fires
 * `itemDisclosureTap`(list, record, row, index, event) at most once per
 * 500 ms. The title bar holds the refresh button "btnUpdateFavorites". The
 * list reads the stored favourites into a store of its own and never writes
 * them; it follows the favourites object through `setRecordStatus`,
 * `removeRecord` and `moveRecord`. Names go in as text.
 */
import { defineType } from '../toolkit/Component.ts';
import { List, type ListConfig } from '../toolkit/List.ts';
import { html, nothing, type TemplateResult } from '../toolkit/Template.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { FavoriteFilesStore } from '../data/model/FavoriteFile.ts';
import { getDisplayNameByPath, getSortNameByPath } from '../util/File.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';
import { detailsText, iconClass, type RowData } from './webdav/rowTemplate.ts';
import { favoritesEmptyText } from './webdav/emptyTexts.ts';
import { DISCLOSURE_GUARD_MS } from './WebDavList.ts';
import './webdav/webdav.css';

/** The label of a status: none for `IDLE` (or none at all), else the catalogue's text. */
export function formatStatus(status: unknown): string {
  if (typeof status !== 'string' || status === '' || status === 'IDLE') return '';
  return $Lang.get('lang.favoriteStatus.' + status);
}

function statusPart(status: unknown): TemplateResult | typeof nothing {
  const label = formatStatus(status);
  return label ? html` | <span class=${'favoriteStatus ' + String(status)}>${label}</span>` : nothing;
}

export function favoriteTpl(data: RowData): TemplateResult {
  const nameCls = data.status === 'SYNC_FAILED' ? 'webdav-name favoriteSyncFailed' : 'webdav-name';
  return html`<div class="webdav-row"><div class=${iconClass(data)}></div><div class="webdav-text"><div class=${nameCls}>${data.displayname ?? ''}</div><div class="webdav-details">${detailsText(data)}${statusPart(data.status)}</div></div></div>`;
}

export class Favorites extends List {
  static override xtype = 'favoriteslist';

  readonly favoriteFilesStore: FavoriteFilesStore;
  private disclosureDeaf = false;

  constructor(config: ListConfig = {}) {
    const store = new FavoriteFilesStore();
    super({
      minItemHeight: 60,
      variableHeights: false,
      disableSelection: true,
      loadingText: $Lang.get('msg.loading'),
      loadingCls: 'norvaLightLoadMask',
      disclosureLabel: $Lang.get('lang.details'),
      emptyText: favoritesEmptyText(),
      ...config,
      cls: ['webdavList', 'favoritesList', 'viewMode', 'x-info-disclosure'],
      store,
      itemTpl: favoriteTpl,
      onItemDisclosure: function (this: Favorites, record: Model, row: HTMLElement, index: number, event: Event) {
        this.onItemDisclosure(record, row, index, event);
      },
      items: [{
        xtype: 'titlebar',
        docked: 'top',
        name: 'favoritesTitleBar',
        ...uiDefaults.titleBar,
        title: $Lang.get('lang.favorites'),
        items: [{ xtype: 'button', name: 'btnUpdateFavorites', align: 'right', iconCls: 'refresh', label: $Lang.get('lang.refresh') }],
      }],
    });
    this.favoriteFilesStore = store;
    store.load();
  }

  /** Reads the stored favourites again. */
  reload(): void {
    this.favoriteFilesStore.load();
  }

  /** Lets one info-button tap through per 500 ms; never a row tap as well. */
  onItemDisclosure(record: Model, row: HTMLElement, index: number, event: Event): void {
    event?.stopPropagation?.();
    if (this.disclosureDeaf) return;
    this.disclosureDeaf = true;
    setTimeout(() => { this.disclosureDeaf = false; }, DISCLOSURE_GUARD_MS);
    this.fireEvent('itemDisclosureTap', this, record, row, index, event);
  }

  private recordFor(url: string): Model | undefined {
    return this.favoriteFilesStore.getById(url);
  }

  /** A favourite's new status (and the size of its copy, when given): its row is drawn again. */
  setRecordStatus(url: string, status: string, size?: unknown): void {
    this.recordFor(url)?.set(size === undefined ? { status } : { status, getcontentlength: size });
  }

  /** A favourite that is gone. */
  removeRecord(url: string): void {
    const record = this.recordFor(url);
    if (record) this.favoriteFilesStore.remove(record);
  }

  /** A favourite moved or renamed: its row takes the new URL and name, in its place. */
  moveRecord(srcUrl: string, dstUrl: string): void {
    const record = this.recordFor(srcUrl);
    if (!record) return;
    record.set({ href: dstUrl, displayname: getDisplayNameByPath(dstUrl) });
    record.set('displayname_sort', getSortNameByPath({ href: dstUrl, isFolder: false }));
  }
}

defineType(Favorites);
