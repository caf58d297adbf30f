/**
 * The folder list of the All Files tab, as start-up needs it until the file
 * browser brings its own: a title bar with the folder's name and the names of
 * the folder's entries, read through the list's own `WebDavStore`. Rows are
 * text; tapping them does nothing yet.
 */
import { defineType } from '../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../toolkit/Container.ts';
import { TitleBar } from '../toolkit/TitleBar.ts';
import { WebDavStore } from '../data/WebDavStore.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../Application.ts';

export class WebDavList extends Container {
  static override xtype = 'webdavlist';

  readonly store: WebDavStore;
  readonly titleBar: TitleBar;
  private readonly rowsEl: HTMLElement;

  constructor(config: ContainerConfig = {}) {
    super({ scrollable: 'vertical', cls: 'norva-webdavlist', ...config });
    this.titleBar = new TitleBar({ docked: 'top', ...uiDefaults.titleBar, title: $Lang.get('webDav.allfiles') });
    this.add(this.titleBar);
    this.rowsEl = document.createElement('ul');
    this.rowsEl.className = 'norva-rows';
    this.bodyEl.append(this.rowsEl);
    this.store = new WebDavStore();
    this.store.on('refresh', () => this.paintRows());
    this.store.on('load', () => {
      this.setMasked(false);
      this.paintRows();
    });
  }

  getStore(): WebDavStore {
    return this.store;
  }

  /** Lists a folder by its full URL. */
  loadFolder(url: string): void {
    this.setMasked({ message: $Lang.get('msg.loading') });
    this.store.load({ url });
  }

  private paintRows(): void {
    const current = this.store.currentRec;
    const name = current?.get('displayname');
    if (name) this.titleBar.setTitle(String(name));
    const rows = this.store.getData().map((record) => {
      const li = document.createElement('li');
      li.className = 'norva-row' + (record.get('isFolder') ? ' norva-row-folder' : '');
      li.textContent = String(record.get('displayname') ?? '');
      return li;
    });
    this.rowsEl.replaceChildren(...rows);
  }
}

defineType(WebDavList);
