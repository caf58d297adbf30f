/**
 * The folder list's versions mode: the earlier versions of one file in
 * place of the rows, under the file's name, with the search bar and the add
 * and edit buttons put away; leaving it brings back what the list showed.
 * The versions' store is made, addressed and loaded by the controller's
 * flow, which hands it over here to be shown.
 */
import type { ItemTemplate } from '../../toolkit/List.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import type { VersionsStore } from '../../data/VersionsStore.ts';
import type { WebDavList } from '../WebDavList.ts';
import { versionTplFor } from './versionTpl.ts';

export class VersionsMode {
  /** The store of the versions shown; none outside the versions mode. */
  store: VersionsStore | null = null;

  constructor(private readonly list: WebDavList) {}

  /** The version row template of the file whose versions are shown. */
  getTpl(): ItemTemplate {
    return versionTplFor(this.list.baseRecordForVersions?.get('iconCls'));
  }

  /** Shows the versions of a file from their store in place of the rows; a second call keeps what the first saved. */
  show(record: Model, store: VersionsStore): void {
    const list = this.list;
    list.baseRecordForVersions = record;
    if (!list.versionsView) {
      list.previousToVersions = {
        tpl: list.getItemTpl(),
        title: list.getCmpTitleBar()?.getTitle() ?? '',
        store: list.getStore(),
        addMenuBtnHidden: list.getAddMenuBtn()?.isHidden() ?? true,
        folderMenuBtnHidden: list.getFolderMenuBtn()?.isHidden() ?? true,
      };
    }
    list.versionsView = true;
    list.getAddMenuBtn()?.hide();
    list.getFolderMenuBtn()?.hide();
    list.hideSearchBar();
    const name = record.get('displayname');
    list.getCmpTitleBar()?.setTitle(typeof name === 'string' ? name : '');
    list.switchToVersionsStore(store);
    list.addCls('versionMode');
    list.setItemTpl(list.getVersionsTpl());
    // Down a pixel and back, so the first rows are drawn however far the folder was scrolled.
    list.scrollTo(-1);
    list.scrollToTop();
  }

  /** Makes the versions' store the list's store (its load takes the mask away); one shown before goes. */
  useStore(store: VersionsStore): void {
    const list = this.list;
    const old = this.store;
    store.on('load', () => { if (store === list.getStore()) list.setMasked(false); });
    this.store = store;
    list.setStore(store);
    if (old !== store) old?.destroy();
  }

  /** Leaves the versions mode: what was saved comes back, the add and edit buttons only as they were. */
  hide(): void {
    const list = this.list;
    list.versionsView = false;
    list.baseRecordForVersions = null;
    list.removeCls('versionMode');
    const saved = list.previousToVersions;
    list.switchFromVersionsStore();
    list.setItemTpl(saved?.tpl ?? (list.searchMode ? list.getSearchTpl() : list.getWebDavTpl()));
    if (saved) list.getCmpTitleBar()?.setTitle(saved.title);
    list.showSearchBar();
    if (saved) {
      if (!saved.addMenuBtnHidden) list.getAddMenuBtn()?.show();
      if (!saved.folderMenuBtnHidden) list.getFolderMenuBtn()?.show();
    }
    list.previousToVersions = null;
    list.fireEvent('versionsEnd', list);
  }

  /** The saved store becomes the list's store again; the versions store goes. */
  switchFromStore(originalStore: Store | null): void {
    const list = this.list;
    const saved = list.previousToVersions?.store ?? originalStore ?? list.getWebDavStore();
    const versions = this.store;
    this.store = null;
    list.setStore(saved);
    versions?.destroy();
  }
}
