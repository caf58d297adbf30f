/**
 * One invitation the user has sent, one `obj` of class "PortalInvitation"
 * of the "getInvitations" reply: what it shares (path, file name, folder or
 * file icon), its name (the last segment of its own address) and until when
 * it runs.
 */
import { Model } from '../../toolkit/data/Model.ts';
import type { XmlFieldDef } from '../../toolkit/data/XmlReader.ts';
import { formatDate } from '../../toolkit/DateFormat.ts';
import { DateFromISOString } from '../../extension/Format.ts';
import { getImageCls } from '../../util/File.ts';
import { readMember } from '../../util/Template.ts';

/** The text after the last "/", when a "/" stands before the path's last character; else empty. */
export function fileNameOf(path: string): string {
  const k = path.lastIndexOf('/');
  return k >= 0 && k < path.length - 1 ? path.slice(k + 1) : '';
}

/** The expiry as "d M,Y" ("05 Jan,2031"); a text that is no date is shown as it came. */
export function expiryText(text: string): string {
  const date = DateFromISOString(text);
  return date ? formatDate(date, 'd M,Y') : text;
}

const isDirectory = (obj: Element): boolean => readMember(obj, 'isDirectory').trim() === 'true';

export class MyInvitationsResource extends Model {
  static override fields: XmlFieldDef[] = [
    { name: 'uid', type: 'string', read: (obj) => readMember(obj, 'uid') },
    { name: 'path', type: 'string', read: (obj) => readMember(obj, 'webdavPath') },
    { name: 'name', type: 'string', read: (obj) => readMember(obj, 'name') },
    { name: 'fileName', type: 'string', read: (obj) => fileNameOf(readMember(obj, 'webdavPath')) },
    { name: 'expireOn', type: 'string', read: (obj) => expiryText(readMember(obj, 'expiresOn')) },
    { name: 'isFolder', type: 'boolean', read: isDirectory },
    {
      name: 'iconCls',
      type: 'string',
      read: (obj) => (isDirectory(obj) ? 'webdavIcon-folder' : getImageCls(readMember(obj, 'webdavPath'))),
    },
  ];
}
