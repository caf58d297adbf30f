/**
 * Rename (the record of the open details page) and New Folder (in the
 * folder on screen). Both ask for the name, test it with the name rules,
 * let the request layer test whether the target exists, and then bring the
 * listings, the search results, the favourites and the open page up to
 * date. No route runs while an alert of theirs shows, so it stays until OK.
 */
import { Msg, MessageBox } from '../../toolkit/MessageBox.ts';
import { queryFirst } from '../../toolkit/ComponentQuery.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { WebDavOperation } from '../../data/WebDavOperation.ts';
import { WebDavResource } from '../../data/model/WebDavResource.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { $Lang } from '../../util/Language.ts';
import { concatURL, encodeComponent } from '../../util/WebDavURLParser.ts';
import type { BrowserHost } from './host.ts';
import { errorAlert, failedStatus, failedStatusText, isFolderRecord, isOffline, maskScreen, offlineAlert, searchStore } from './flow.ts';
import { extensionWarning, validateResourceName } from './names.ts';
import { WebDavTokens } from './tokens.ts';

/** "<Folder|File> already exists"-style text of the existence marker. */
function existsText(isFolder: boolean): string {
  return $Lang.write('webDav.msg.itemExists', false, { param_item: $Lang.get(isFolder ? 'webDav.msg.folder' : 'webDav.msg.file') });
}

/** The text of a broken name rule, or null for a valid name. */
function ruleBroken(name: string): string | null {
  const out: { msg?: string } = {};
  return validateResourceName(name, out) ? null : out.msg ?? '';
}

/**
 * The name prompt: "Choose a name:", a blank message, the given value, OK
 * and Cancel; a back press is Cancel. With `historyToken`, that is the
 * token of its history entry.
 */
function askName(value: string, done: (ok: boolean, name: string) => void, historyToken?: string): void {
  Msg.show({
    title: $Lang.get('webDav.msg.chooseName'),
    message: ' ',
    buttons: MessageBox.OKCANCEL,
    prompt: {},
    value,
    historyToken,
    fn: (button, typed) => { done(button === 'ok', typed ?? ''); },
  });
}

/** The item's URL with its last segment replaced by the name, escaped as one URL segment. */
export function renamedUrl(url: string, name: string): string {
  const trimmed = concatURL(url);
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1) + encodeComponent(name);
}

// ----- rename -----

export function rename(host: BrowserHost): void {
  if (isOffline()) {
    offlineAlert();
    return;
  }
  const rec = host.getFilePreviewRec();
  if (!rec) return;
  const current = String(rec.get('displayname') ?? '');
  const isFolder = isFolderRecord(rec);
  const ask = (value: string): void => {
    askName(value, (ok, name) => {
      if (!ok) return;
      if (isOffline()) {
        offlineAlert();
        return;
      }
      if (!name) {
        errorAlert($Lang.get('webDav.msg.nameNotSpecified'));
        return;
      }
      if (name === current) return;
      const warning = extensionWarning(current, name, isFolder);
      if (!warning) {
        send(host, rec, name);
        return;
      }
      Msg.confirm($Lang.get('msg.warning'), $Lang.get(warning), (answer) => {
        if (answer === 'yes') send(host, rec, name);
        else ask(current);
      });
    });
  };
  ask(current);
}

function send(host: BrowserHost, rec: Model, name: string): void {
  const broken = ruleBroken(name);
  if (broken !== null) {
    errorAlert(broken);
    return;
  }
  const store = host.getList()?.getWebDavStore();
  const oldUrl = rec.get('href');
  if (!store || typeof oldUrl !== 'string' || !oldUrl) return;
  const newUrl = renamedUrl(oldUrl, name);
  maskScreen(true);
  const op = new WebDavOperation({ action: 'NORVA_rename', url: oldUrl, destination: newUrl, destRecord: rec, records: [rec] });
  store.getProxy().NORVA_rename(op, (o) => {
    maskScreen(false);
    if (o.wasSuccessful()) {
      renamed(host, rec, oldUrl, newUrl, name);
    } else if (o.getError()?.kind === 'exists') {
      errorAlert(existsText(isFolderRecord(rec)));
    } else if (failedStatus(o) !== 0) {
      errorAlert(failedStatusText(o));
    }
  });
}

/** A copy of the record under its new address and name (when the new one cannot be read). */
function renamedCopy(rec: Model, newUrl: string, name: string): Model {
  const copy = new WebDavResource(rec.getData());
  copy.set({ href: newUrl, displayname: name, displayname_sort: (isFolderRecord(rec) ? '0' : '1') + name });
  copy.commit();
  return copy;
}

/** After a rename: the listings, the search results, the favourites and the open page. */
function renamed(host: BrowserHost, rec: Model, oldUrl: string, newUrl: string, name: string): void {
  const store = host.getList()?.getWebDavStore();
  const read = new WebDavOperation({ action: 'read', url: newUrl, depth: 0, records: [rec], model: WebDavResource });
  const proxy = store?.getProxy();
  const apply = (fresh: Model): void => {
    store?.resourceRenamed(oldUrl, newUrl, fresh);
    searchStore()?.resourceRenamed(oldUrl, newUrl, fresh);
    // The page's own record (from the favourites, say) must not keep the old address.
    if (rec.get('href') !== fresh.get('href')) rec.set({ ...fresh.getData() });
    FavoriteFiles.favoriteFilesMove(oldUrl, newUrl);
    for (const type of ['filepreviewer', 'folderMenuView', 'folderMenu']) {
      const page = queryFirst(type) as unknown as { setName?: (n: string) => void } | undefined;
      page?.setName?.(name);
    }
  };
  if (!proxy) {
    apply(renamedCopy(rec, newUrl, name));
    return;
  }
  proxy.read(read, (r) => {
    const fresh = r.wasSuccessful() ? r.getRecords()[0] : undefined;
    apply(fresh ?? renamedCopy(rec, newUrl, name));
  });
}

// ----- new folder -----

/**
 * The new-folder flow. The prompt's history entry is "/folder/action/new";
 * it goes when the prompt closes, and an alert that follows has an entry of
 * its own, so it stays until OK.
 */
export function createFolder(host: BrowserHost): void {
  askName('', (ok, name) => {
    if (!ok) return;
    if (!name) {
      errorAlert($Lang.get('webDav.msg.nameNotSpecified'));
      return;
    }
    const broken = ruleBroken(name);
    if (broken !== null) {
      errorAlert(broken);
      return;
    }
    const list = host.getList();
    const store = list?.getWebDavStore();
    if (!list || !store) return;
    maskScreen(true);
    const url = concatURL(list.getCurrentPath(), encodeComponent(name));
    const proxy = store.getProxy();
    proxy.create(new WebDavOperation({ action: 'create', url }), (o) => {
      maskScreen(false);
      if (o.getError()?.kind === 'exists') {
        errorAlert(existsText(true));
        return;
      }
      if (!o.wasSuccessful()) {
        if (failedStatus(o) !== 0) errorAlert(failedStatusText(o));
        return;
      }
      maskScreen(true);
      proxy.read(new WebDavOperation({ action: 'read', url, depth: 0, passphrase: o.passphrase, model: WebDavResource }), (r) => {
        maskScreen(false);
        const fresh = r.wasSuccessful() ? r.getRecords()[0] : undefined;
        if (fresh && !store.findByHref(fresh.get('href'))) store.add(fresh);
      });
    });
  }, WebDavTokens.newFolder);
}
