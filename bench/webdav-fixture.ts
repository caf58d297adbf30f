/**
 * A depth-1 PROPFIND reply shaped like a real server's, for the listing
 * benchmark: the folder's own entry, then `count` entries (one in ten a
 * folder) with escaped names, DAV: bound to several prefixes (the root's
 * "D", and "lp1" declared on every response as Apache does), the server's
 * own properties, and a 404 propstat for the properties it lacks.
 */
import type { AjaxResponse } from '../app/toolkit/Ajax.ts';

export const BENCH_FOLDER = '/ZirodavoVovavu/webdav/Bench';

const VENDOR = 'http://www.norva.com/ns/webdav/';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function benchReply(count: number): string {
  const parts: string[] = [
    `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:N="${VENDOR}">`,
    `<D:response xmlns:lp1="DAV:"><D:href>${BENCH_FOLDER}/</D:href><D:propstat><D:prop>`
      + '<lp1:resourcetype><D:collection/></lp1:resourcetype><D:displayname>Bench</D:displayname>'
      + '<N:folderUid>uid-bench</N:folderUid><N:objType>project</N:objType>'
      + '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
  ];
  for (let i = 0; i < count; i++) {
    const folder = i % 10 === 0;
    const name = folder ? `Folder ${i} été` : `Report ${i} é&+ (final).${['pdf', 'docx', 'jpg', 'txt', 'mp4'][i % 5]}`;
    const href = BENCH_FOLDER + '/' + encodeURIComponent(name) + (folder ? '/' : '');
    parts.push(
      `<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/"><D:href>${xmlText(href)}</D:href><D:propstat><D:prop>`
      + (folder ? '<lp1:resourcetype><D:collection/></lp1:resourcetype>' : '<lp1:resourcetype/>')
      + '<lp1:creationdate>2012-01-02T10:00:00Z</lp1:creationdate>'
      + (folder ? '' : `<lp1:getcontentlength>${1000 + i}</lp1:getcontentlength>`)
      + `<lp1:getlastmodified>Mon, 02 Jan 2012 10:${String(i % 60).padStart(2, '0')}:00 GMT</lp1:getlastmodified>`
      + `<lp1:getetag>"${i.toString(16)}-5a1"</lp1:getetag>`
      + (folder ? '' : '<D:getcontenttype>application/octet-stream</D:getcontenttype>')
      + `<D:displayname>${xmlText(name)}</D:displayname><lp2:executable>F</lp2:executable>`
      + '<N:folderUid>uid-bench</N:folderUid><N:readonly>false</N:readonly><N:passphraseProtected>false</N:passphraseProtected>'
      + '<N:backupFolder>false</N:backupFolder><N:objType>file</N:objType><N:folderName>Bench</N:folderName><N:norvaFolder>false</N:norvaFolder>'
      + '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>'
      + '<D:propstat><D:prop><N:iscompleted/><N:supportSnapshots/><N:cloudSync/><N:project/><N:share/><N:dotNORVA/></D:prop>'
      + '<D:status>HTTP/1.1 404 Not Found</D:status></D:propstat></D:response>',
    );
  }
  parts.push('</D:multistatus>');
  return parts.join('\n');
}

/** The reply as the HTTP layer hands it to the request layer (207, no document parsed yet). */
export function benchResponse(text: string): AjaxResponse {
  return {
    status: 207,
    statusText: 'Multi-Status',
    responseText: text,
    responseXML: null,
    getResponseHeader: () => null,
    getAllResponseHeaders: () => '',
    request: { url: '' },
  };
}
