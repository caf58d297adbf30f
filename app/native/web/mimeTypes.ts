/** The file types the web bridge gives its Blobs, by a name's extension. */
const TYPES: Record<string, string> = {
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', bmp: 'image/bmp',
  tif: 'image/tiff', tiff: 'image/tiff', webp: 'image/webp', svg: 'image/svg+xml', txt: 'text/plain', csv: 'text/csv',
  log: 'text/plain', md: 'text/plain', json: 'application/json', html: 'text/html', htm: 'text/html', xhtml: 'application/xhtml+xml',
  xml: 'text/xml', mp3: 'audio/mpeg', wav: 'audio/wav', mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm',
};

/** The type of a file by its name's extension (application/octet-stream when unknown). */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
