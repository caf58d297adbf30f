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
  // The root URL as it stands: an appliance's ends with "/", so its folders read "Docs", a portal's "/Docs".
  const root = Server.getWebdavUrl();
  const at = root ? decoded.indexOf(root) : -1;
  if (at >= 0) return decoded.slice(0, at) + decoded.slice(at + root.length);
  // A hit right in an appliance's root: its folder is the root, not the server's address.
  if (root.endsWith('/') && decoded === root.slice(0, -1)) return '';
  return decoded;
}

export function searchTpl(data: RowData): TemplateResult {
  return html`<div class="webdav-row webdav-search-row"><div class=${iconClass(data)}></div><div class="webdav-text"><div class="webdav-name">${data.displayname ?? ''}</div><div class="webdav-details">${formatDetails(data, false)}</div><div class="webdav-parent">${formatParent(data.href)}</div></div></div>`;
}
