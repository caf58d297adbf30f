/**
 * Entry points for the browser tests into the versions flow while the file
 * details page, whose Versions and Restore buttons lead there, is not built
 * yet. Installed only when the start URL carries the flag "testhooks"; each
 * does no more than those buttons will: take a record the list shows and
 * hand it to the controller.
 */
import { NORVA_MOBILE } from './norva.ts';
import type { Model } from './toolkit/data/Model.ts';
import { WebDavResource } from './data/model/WebDavResource.ts';
import type { WebDav } from './controller/WebDav.ts';

function controller(): WebDav | undefined {
  return NORVA_MOBILE.app?.getController<WebDav>('WebDav');
}

export interface TestHooks {
  /** As the Versions button of the page of the named file of the folder on screen. */
  showVersionsOf(name: string): boolean;
  /** As the Restore button of the page of the version at that row. */
  restoreVersionAt(index: number): boolean;
}

export function installTestHooks(target: Window = window): void {
  const hooks: TestHooks = {
    showVersionsOf(name) {
      const ctl = controller();
      const record = ctl?.getList()?.getStore()?.getData().find((r: Model) => r.get('displayname') === name);
      if (!ctl || !record) return false;
      ctl.setFilePreviewRec(record);
      ctl.onFileVersionsButtonTap();
      return ctl.getList()?.isVersionsView() === true;
    },
    restoreVersionAt(index) {
      const ctl = controller();
      const list = ctl?.getList();
      const version = list?.getStore()?.getAt(index);
      const base = list?.baseRecordForVersions;
      if (!ctl || !version || !base) return false;
      // The page of a version shows the resource read from its URL; its name and date are enough here.
      ctl.setFilePreviewRec(new WebDavResource({ href: version.get('fullUrl'), displayname: base.get('displayname'), getlastmodified: version.get('timestamp') }));
      ctl.onRestoreVersionTap();
      return true;
    },
  };
  (target as unknown as { norvaTestHooks?: TestHooks }).norvaTestHooks = hooks;
}
