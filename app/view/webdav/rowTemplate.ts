/**
 * The folder row: check mark (writable rows only, shown in edit mode), the
 * type icon, the name on one line and the details line under it. Every
 * value goes in as text, so a name such as `<img src=x onerror=...>` shows
 * literally.
 */
import { html, nothing, type TemplateResult } from '../../toolkit/Template.ts';
import { formatDetails } from '../../extension/Format.ts';
import type { RecordData } from '../../toolkit/data/Model.ts';

export type RowData = RecordData;

/** The details line as text: the date in "M d, Y" and, for a file, its size, joined by " | ". */
export function detailsText(data: RowData): string {
  return formatDetails(data, false);
}

/** The icon classes of a row: "webdavIcon" and the record's own icon class. */
export function iconClass(data: RowData): string {
  const own = typeof data.iconCls === 'string' ? data.iconCls.trim() : '';
  return own ? 'webdavIcon ' + own : 'webdavIcon';
}

/** The favourite mark in front of the details line. */
function favoriteMark(data: RowData): TemplateResult | typeof nothing {
  return data.favorite === true ? html`<span class="list-favorite-indicator"></span>` : nothing;
}

export function webDavTpl(data: RowData): TemplateResult {
  return html`<div class="webdav-row">${data.readonly === true ? nothing : html`<div class="webdav-check"></div>`}<div class=${iconClass(data)}></div><div class="webdav-text"><div class="webdav-name">${data.displayname ?? ''}</div><div class="webdav-details">${favoriteMark(data)}${detailsText(data)}</div></div></div>`;
}
