/**
 * The client's own share area: the folder "Inbox" of the PERSISTENT file
 * area, where files that other apps hand over are put (by the system on a
 * phone, by the service worker's share target in a browser). A handed-over
 * file is offered for upload only when it lies there.
 */

export const SHARE_AREA = { area: 'PERSISTENT', folder: 'Inbox' } as const;

/** Whether a resolved file entry lies in the share area. */
export function isInShareArea(entry: { isFile?: boolean; area?: string; fullPath?: string } | null | undefined): boolean {
  if (!entry || entry.isFile === false || entry.area !== SHARE_AREA.area) return false;
  const parts = String(entry.fullPath ?? '').split('/').filter((p) => p !== '');
  return parts.length >= 2 && parts[0] === SHARE_AREA.folder && !parts.some((p) => p === '.' || p === '..');
}
