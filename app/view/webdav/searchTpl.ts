/**
 * The row of a search hit: the type icon, the name, the details line (its
 * date; hits carry no size) and the folder line, the path of the hit's
 * folder below the WebDAV root. Every value goes in as text.
 */
import { html, type TemplateResult } from '../../toolkit/Template.ts';
import { formatDetails } from '../../extension/Format.ts';
import { Server } from '../../util/Server.ts';
import { decodeComponent } from '../../util/WebDavURLParser.ts';
import { iconClass, type RowData } from './rowTemplate.ts';

/**
 * The hit's href without its last segment, each segment decoded, with the
 * first occurrence of the WebDAV root URL taken out: the folder's path
 * below the root.
 */
export function formatParent(href: unknown): string {
  if (typeof href !== 'string' || !href) return '';
  const parts = href.split(/[?#]/)[0].replace(/\/+$/, '').split('/');
  parts.pop();
  const decoded = parts.map((p) => decodeComponent(p)).join('/');
  // Without its trailing "/", so a hit's folder reads the same on both kinds of server.
  const root = Server.getWebdavUrl().replace(/\/+$/, '');
  const at = root ? decoded.indexOf(root) : -1;
  return at >= 0 ? decoded.slice(0, at) + decoded.slice(at + root.length) : decoded;
}

export function searchTpl(data: RowData): TemplateResult {
  return html`<div class="webdav-row webdav-search-row"><div class=${iconClass(data)}></div><div class="webdav-text"><div class="webdav-name">${data.displayname ?? ''}</div><div class="webdav-details">${formatDetails(data, false)}</div><div class="webdav-parent">${formatParent(data.href)}</div></div></div>`;
}
