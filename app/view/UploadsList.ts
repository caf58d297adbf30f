/**
 * `UploadsList` (screen type `uploadslist`), the Uploads tab: one row per
 * entry of the upload queue, whose store it owns, in the order added. A row
 * shows the file's icon, its name (or, while it is sent, a progress bar
 * labelled with the name), its size and state, a Retry link on a failed
 * entry and a cancel mark. Names are text; the bar is drawn from the
 * entry's progress, never from copied markup.
 *
 * Events: `retryclick`(list, record, row, index, event) from a Retry link;
 * the list's `disclose`(list, record, row, index, event) from a cancel mark.
 */
import { defineType } from '../toolkit/Component.ts';
import { List, type ListConfig } from '../toolkit/List.ts';
import { html, type TemplateResult } from '../toolkit/Template.ts';
import { safeHtml } from '../toolkit/Markup.ts';
import { Store } from '../toolkit/data/Store.ts';
import type { Model, RecordData } from '../toolkit/data/Model.ts';
import { LocalFileResource } from '../data/model/LocalFileResource.ts';
import { sizeFormatFromBytes } from '../extension/Format.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';
import './webdav/webdav.css';
import './webdav/uploads.css';

const UPLOADING = 2;
const COMPLETED = 3;
const FAILED = 4;

/** Width and height of a row's progress bar, in pixels. */
export const BAR_WIDTH = 200;
export const BAR_HEIGHT = 30;

/** The share of the file sent, 0 to 1. */
export function shownProgress(data: RecordData): number {
  const p = Number(data.progress);
  if (!Number.isFinite(p) || p <= 0) return 0;
  return Math.min(p, 1);
}

/**
 * The share in per cent, rounded up to the next whole number. The product
 * is first cut to a millionth of a per cent: 7 of 100 bytes is 0.07, and
 * 0.07 x 100 is 7.000000000000001 in floating point, which would round up
 * to a plainly wrong 8 %.
 */
export function percentShown(progress: number): number {
  return Math.ceil(Math.round(progress * 100 * 1e6) / 1e6);
}

/** The name line: the progress bar while sent (after the first progress), else the name, red when failed. */
export function drawDisplayname(data: RecordData): TemplateResult {
  const name = String(data.displayname ?? '');
  const progress = shownProgress(data);
  if (data.status === UPLOADING && progress > 0) {
    const percent = percentShown(progress);
    return html`<div class="norvaProgress norva-upload-bar" role="progressbar" aria-label=${name} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${percent} style=${'width:' + BAR_WIDTH + 'px;height:' + BAR_HEIGHT + 'px'}><div class="norvaProgressInner" style=${'width:' + Math.floor(BAR_WIDTH * progress) + 'px;height:' + (BAR_HEIGHT - 2) + 'px'}></div><div class="norvaprogressLblBar"><div class="norvaProgressLabel">${name}</div></div></div>`;
  }
  return html`<div class=${data.status === FAILED ? 'norva-upload-name error' : 'norva-upload-name'}>${name}</div>`;
}

/** The details line: the size, then " | " and the state. */
export function formatDetails(data: RecordData): TemplateResult {
  const bytes = data.getcontentlength;
  const size = bytes === null || bytes === undefined || bytes === '' ? '' : sizeFormatFromBytes(bytes);
  const status = data.status;
  if (status === FAILED) {
    const why = String(data.refusal ?? '');
    return html`${size}<span class="error"> | ${$Lang.get('webDav.uploadDialog.failed')}${why ? ': ' + why : ''}</span>`;
  }
  let state: string;
  if (status === UPLOADING) {
    const progress = shownProgress(data);
    state = progress > 0 ? percentShown(progress) + '%' : $Lang.get('webDav.uploadDialog.uploading');
  } else if (status === COMPLETED) {
    state = $Lang.get('webDav.uploadDialog.completed');
  } else {
    state = $Lang.get('webDav.uploadDialog.inQueue');
  }
  return html`${size} | ${state}`;
}

/** The Retry link of a failed entry; nothing for the others. */
export function drawRetryLink(data: RecordData): TemplateResult | string {
  return data.status === FAILED ? html`<button type="button" class="retryLink">Retry</button>` : '';
}

function rowTpl(data: RecordData): TemplateResult {
  const icon = 'webdavIcon ' + String(data.iconCls ?? '');
  return html`<div class="webdav-row norva-upload-row"><div class=${icon}></div><div class="webdav-text"><div class="norva-upload-line">${drawDisplayname(data)}</div><div class="webdav-details norva-upload-details">${formatDetails(data)}${drawRetryLink(data)}</div></div></div>`;
}

export class UploadsList extends List {
  static override xtype = 'uploadslist';

  constructor(config: ListConfig = {}) {
    super({
      id: 'uploadsList',
      cls: ['webdavList', 'uploadsList', 'viewMode', 'x-cancel-disclosure'],
      store: new Store({ model: LocalFileResource }),
      minItemHeight: 60,
      variableHeights: false,
      disableSelection: true,
      rowsAct: false,
      onItemDisclosure: true,
      disclosureLabel: $Lang.get('button.cancel'),
      itemTpl: rowTpl,
      emptyText: safeHtml`<div class="emptyText emptyTextIcon-upload"><div class="emptyTextIcon"></div><div class="emptyTextHeading">${$Lang.get('lang.uploadsEmpty')}</div></div>`,
      ...config,
      items: [{ xtype: 'titlebar', docked: 'top', ...uiDefaults.titleBar, title: $Lang.get('lang.uploads') }],
    });
    this.on('itemtap', (_list: unknown, index: number, row: HTMLElement, record: Model, e: Event) => this.handleRetryLinkTap(e, row, index, record));
    const store = this.getStore();
    for (const name of ['add', 'remove', 'clear', 'refresh']) store?.on(name, () => { this.handleScrollable(); });
    this.handleScrollable();
  }

  /** A tap on a Retry link fires `retryclick` and goes no further; other taps on a row mean nothing. */
  handleRetryLinkTap(e: Event, row: HTMLElement, index: number, record: Model): false {
    if (e.target instanceof Element && e.target.closest('.retryLink')) {
      e.stopPropagation();
      this.fireEvent('retryclick', this, record, row, index, e);
    }
    return false;
  }

  /** The list scrolls only while it holds an entry. */
  handleScrollable(): void {
    const empty = (this.getStore()?.getCount() ?? 0) === 0;
    this.bodyEl.style.overflowY = empty ? 'hidden' : '';
    this.el.classList.toggle('norva-uploads-fixed', empty);
  }
}

defineType(UploadsList);
