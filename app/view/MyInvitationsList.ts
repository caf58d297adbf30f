/**
 * My Invitations: the invitations the user has sent, one row each with the
 * shared item's icon, its file name, its path below the WebDAV root and its
 * expiry, and a remove control (a minus sign) at the right, which fires
 * `removetap`(list, record, row). Rows are not selectable. A load that
 * failed shows an error line with Retry (`retry`) instead of the empty text.
 * Every value from the server goes in as text.
 */
import { defineType } from '../toolkit/Component.ts';
import { List, type ListConfig } from '../toolkit/List.ts';
import { html, type TemplateResult } from '../toolkit/Template.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { Container } from '../toolkit/Container.ts';
import { $Lang } from '../util/Language.ts';
import { labelBackArrow, moreTitleBar } from './settings/pageParts.ts';
import { iconClass, type RowData } from './webdav/rowTemplate.ts';

export interface MyInvitationsListConfig extends ListConfig {
  /** The path of the WebDAV root on the server ("/ZirodavoVovavu/webdav"); the path line shows what lies below it. */
  webdavRootPath?: string | null;
}

/** The path with the first occurrence of the WebDAV root's path taken out; whole without a root. */
export function pathBelowRoot(path: string, rootPath: string | null | undefined): string {
  if (!rootPath) return path;
  const k = path.indexOf(rootPath);
  return k < 0 ? path : path.slice(0, k) + path.slice(k + rootPath.length);
}

const REMOVE_LABEL = $Lang.get('lang.terminateInvite');

function invitationTpl(data: RowData): TemplateResult {
  return html`<div class="norva-invite-row"><div class=${iconClass(data)}></div><div class="norva-invite-text"><div class="norva-invite-name">${data.fileName ?? ''}</div><div class="norva-invite-path">${data.shownPath ?? ''}</div><div class="norva-invite-expiry">Expiration: ${data.expireOn ?? ''}</div></div><button type="button" class="norva-invite-remove" aria-label=${REMOVE_LABEL + ' ' + String(data.fileName || data.name || '')}>\u2212</button></div>`;
}

export class MyInvitationsList extends List {
  static override xtype = 'myInvitationsList';

  private readonly rootPath: string | null;
  private readonly errorBox: Container;

  constructor(config: MyInvitationsListConfig = {}) {
    const { webdavRootPath, ...rest } = config;
    super({
      cls: 'norva-invitations',
      fullscreen: true,
      minItemHeight: 60,
      variableHeights: false,
      disableSelection: true,
      // Only the remove control of a row acts.
      rowsAct: false,
      emptyText: $Lang.get('invitations.noinvitations'),
      itemTpl: invitationTpl,
      ...rest,
      items: [
        moreTitleBar($Lang.get('invitations.myInvitations'), 'invitationListTitleBar'),
        {
          xtype: 'container',
          name: 'invitationsError',
          docked: 'top',
          cls: 'norva-invitations-error',
          hidden: true,
          items: [
            { xtype: 'component', name: 'errorText', cls: 'norva-invitations-error-text', text: $Lang.get('invitations.loadFailed') },
            { xtype: 'button', name: 'retry', text: $Lang.get('invitations.retry') },
          ],
        },
      ],
    });
    this.rootPath = webdavRootPath ?? null;
    this.errorBox = this.down('container[name=invitationsError]') as Container;
    this.errorBox.down('button[name=retry]')?.on('tap', () => this.fireEvent('retry', this));
    this.errorBox.el.setAttribute('role', 'alert');
    labelBackArrow(this);
    this.on('itemtap', (_list: unknown, _index: number, row: HTMLElement, record: Model, e: Event) => {
      if (e.target instanceof Element && e.target.closest('.norva-invite-remove')) this.fireEvent('removetap', this, record, row);
      return false;
    });
  }

  override prepareData(data: RowData, index: number, record: Model): RowData | null {
    const prepared = super.prepareData(data, index, record);
    if (!prepared) return prepared;
    return { ...prepared, shownPath: pathBelowRoot(String(prepared.path ?? ''), this.rootPath) };
  }

  /** Shows the error line with Retry in place of the empty text, or takes it away. */
  showLoadError(failed: boolean): void {
    if (this.isDestroyed()) return;
    this.errorBox.setHidden(!failed);
    this.setEmptyText(failed ? null : $Lang.get('invitations.noinvitations'));
  }
}

defineType(MyInvitationsList);
