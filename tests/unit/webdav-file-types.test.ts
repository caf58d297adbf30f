// Tests of the file type tables and classification by name.
import { readFileSync } from 'node:fs';
import {
  FILE_EXTENTIONS,
  extensionToMimeTypeHash,
  extensionToUtiHash,
  getDisplayNameByPath,
  getExtension,
  getImageCls,
  getMimeType,
  getSortNameByPath,
  getUrlMinusQs,
  getUti,
  isImg,
  isSupportedByMe,
  isVideo,
} from '../../app/util/File.ts';

/**
 * Splitting on a comma plus one space means an entry joined any other way would turn into one odd
 * key and fail the test. Each entry is tried as the name "f." plus the entry, so "c++" and "x-png"
 * are asked for as "f.c++" and "f.x-png".
 */
const PREVIEWABLE = `abc, acgi, afl, aif, aifc, aiff, aip, art, asf, asm, asp, asx, au, avi, avs, bm, bmp, c, c++, cc, com, conf, cpp, csh, css, cxx, def, dif, dl, doc, docx, dot, dv, dwg, dxf, el, etx, f, f77, f90, fif, fli, flo, flx, fmf, for, fpx, funk, g, g3, gif, gl, gsd, gsm, h, hh, hlb, htc, htm, html, htmls, htt, htx, ico, idc, ief, iefs, isu, it, jam, jav, java, jfif, jfif-tbnl, jpe, jpeg, jpg, jps, jut, ksh, la, lam, list, lma, log, lsp, lst, lsx, m, m1v, m2a, m2v, m3u, mar, mcf, mjf, mjpg, mod, moov, mov, movie, mp2, mp3, mpa, mpe, mpeg, mpg, mpga, mv, my, mzz, nap, naplps, nif, niff, p, pas, pbm, pct, pcx, pdf, pfunk, pgm, pic, pict, pl, pm, png, pnm, ppm, py, qcp, qif, qt, qtc, qti, qtif, ra, ram, ras, rast, rexx, rf, rgb, rm, rmi, rmm, rmp, rp, rpm, rt, rtf, rtx, rv, s, s3m, scm, sdml, sgm, sgml, sh, shtml, sid, snd, spc, ssi, svf, talk, tcl, tcsh, text, tif, tiff, tsi, tsp, tsv, turbot, txt, uil, uni, unis, uri, uris, uu, uue, vcs, vdo, viv, vivo, voc, vos, vox, vqe, vqf, vql, w60, w61, w6w, wav, wbmp, wiz, wml, wmls, word, wp, wp5, wp6, wsc, xbm, xdr, xif, xl, xla, xlb, xlc, xld, xlk, xll, xlm, xls, xlsx, xlt, xlv, xlw, xm, xml, xpm, x-png, xsr, xwd, zsh`.split(', ');

/**
 * No key may stand both here and in PREVIEWABLE, because the same call must answer true for one
 * list and false for the other. Moving a type between preview and no preview means moving its key
 * between the lists.
 */
const NOT_PREVIEWABLE = `3dm, 3dmf, a, aab, aam, aas, ai, aim, ani, aos, aps, arc, arj, bcpio, bin, boo, book, boz, bsh, bz, bz2, cat, ccad, cco, cdf, cer, cha, chat, class, cpio, cpt, crl, crt, dcr, deepv, der, dir, dp, drw, dump, dvi, dwf, dxr, elc, env, eps, es, evy, exe, fdf, frl, gsp, gss, gtar, gz, gzip, hdf, help, hgl, hlp, hpg, hpgl, hqx, hta, ice, iges, igs, ima, imap, inf, ins, ip, iv, ivr, ivy, jcm, js, kar, latex, lha, lhx, ltx, lzh, lzx, man, map, mbd, mc$, mcd, mcp, me, mht, mhtml, mid, midi, mif, mime, mm, mme, mpc, mpp, mpt, mpv, mpx, mrc, ms, nc, ncm, nix, nsc, nvd, o, oda, omc, omcd, omcr, p10, p12, p7a, p7c, p7m, p7r, p7s, part, pcl, pdb, pkg, pko, plx, pm4, pm5, pot, pov, ppa, pps, ppt, pptx, ppz, pre, prt, ps, psd, pvu, pwz, pyc, qd3, qd3d, rng, rnx, roff, saveme, sbk, sdp, sdr, sea, set, shar, sit, skd, skm, skp, skt, sl, smi, smil, sol, spl, spr, sprite, src, ssm, sst, step, stl, stp, sv4cpio, sv4crc, svr, swf, t, tar, tbk, tex, texi, texinfo, tgz, tr, unv, ustar, vcd, vda, vew, vmd, vmf, vrml, vrt, vsd, vst, vsw, wb1, web, wk1, wmf, wmlc, wmlsc, wpd, wq1, wri, wrl, wrz, wsrc, wtk, xgz, xmz, xpix, xyz, z, zip, zoo`.split(', ');

/**
 * Kept apart from the two preview lists: a type can have an identifier whether or not the client
 * opens it, as "pdf" and "zip" do.
 */
const UTI_KEYS = `txt, rtf, html, htm, xml, c, m, cp, cpp, c++, cc, cxx, mm, h, hpp, h++, hxx, java, jav, s, r, defs, mig, exp, js, jscript, javascript, sh, command, csh, pl, pm, py, rb, rbw, php, php3, php4, ph3, ph4, phtml, jnlp, applescript, scpt, o, exe, dll, class, jar, qtz, gtar, tar, gz, gzip, tgz, hqx, bin, vcf, vcard, jpg, jpeg, jp2, tif, tiff, pic, pct, pict, pntg, png, xbm, qif, qtif, icns, mov, qt, avi, vfw, mpg, mpeg, m75, m15, mp4, 3gp, 3gpp, 3g2, 3gp2, mp3, m4a, m4p, m4b, au, ulw, snd, aifc, aiff, aif, caf, bundle, app, plugin, mdimporter, wdgt, cpio, zip, framework, rtfd, dfont, otf, ttf, ttc, suit, pfb, pfa, icc, icm, pf, pdf, ps, eps, psd, ai, gif, bmp, ico, doc, xls, docx, xlsx, ppt, pptx, wav, wave, asf, wm, wmv, wmp, wma, asx, wmx, wvx, wax, key, kth, tga, sgi, exr, fpx, jfx, efx, sd2, rm, ram, ra, smil, sit, sitx`.split(', ');

describe('the tables', () => {
  it('every icon category has its list icon class, and an unknown extension falls back to it', () => {
    // A category becomes the tail of a CSS class, "webdavIcon-" plus the category, and goes
    // unescaped into a regular expression in the icon tests below, so it must be plain lower-case
    // letters.
    for (const category of new Set(FILE_EXTENTIONS.values())) expect(category).toMatch(/^[a-z]+$/);
    expect(getImageCls('f.nosuchtype')).toBe(getImageCls('f.' + 'UNKNOWN'.toLowerCase()));
  });

  it('opens inside the client exactly the previewable types, and no other', () => {
    // Filtering for the offenders and expecting an empty array makes a failure name the extensions
    // that are wrong, not just say that one is.
    expect(PREVIEWABLE.filter((k) => !isSupportedByMe('f.' + k))).toEqual([]);
    expect(NOT_PREVIEWABLE.filter((k) => isSupportedByMe('f.' + k))).toEqual([]);
    // Asks the table itself, since getMimeType answers "application/octet-stream" for an extension
    // it does not know and would hide a missing entry.
    expect(PREVIEWABLE.filter((k) => !extensionToMimeTypeHash.has(k))).toEqual([]);
  });

  it('gives each listed type its iOS identifier, a reverse-DNS name', () => {
    // A key absent from the table is caught too: the table gives undefined while getUti falls back
    // to "public.content", so the two differ and the key is reported.
    expect(UTI_KEYS.filter((k) => getUti('f.' + k) !== extensionToUtiHash.get(k))).toEqual([]);
    // At least two labels joined by dots, in lower case, with hyphens allowed after the first
    // label: "com.pkware.zip-archive" passes, while a bare "zip" or a capital letter fails.
    for (const value of extensionToUtiHash.values()) expect(value).toMatch(/^[a-z0-9]+(\.[a-z0-9-]+)+$/);
  });
});

describe('classification by name', () => {
  // The four answers need not agree with each other. "tune.mp3" has the music icon but a video
  // MIME type, and "sound.aif" has an audio MIME type but the unknown icon. "photo.JPG" shows that
  // the lookups ignore case.
  it.each([
    // name, icon class, MIME, preview, UTI
    ['photo.JPG', 'webdavIcon-image', 'image/pjpeg', true, 'public.jpeg'],
    ['clip.mp4', 'webdavIcon-video', 'application/octet-stream', false, 'public.mpeg-4'],
    ['slides.pptx', 'webdavIcon-ppt', 'application/vnd.ms-powerpoint', false, 'com.microsoft.powerpoint.pptx'],
    ['letter.docx', 'webdavIcon-word', 'application/msword', true, 'com.microsoft.word.docx'],
    ['sheet.xlsx', 'webdavIcon-excel', 'application/vnd.ms-excel', true, 'com.microsoft.excel.xlsx'],
    ['run.com', 'webdavIcon-commandprompt', 'text/plain', true, 'public.content'],
    ['song.mid', 'webdavIcon-unknown', 'x-music/x-midi', false, 'public.content'],
    ['old.wpd', 'webdavIcon-unknown', 'application/x-wpwin', false, 'public.content'],
    ['tune.mp3', 'webdavIcon-music', 'video/x-mpeg', true, 'public.mp3'],
    ['real.rpm', 'webdavIcon-unknown', 'audio/x-pn-realaudio-plugin', true, 'public.content'],
    ['sound.aif', 'webdavIcon-unknown', 'audio/x-aiff', true, 'public.aiff-audio'],
    ['sound.aiff', 'webdavIcon-unknown', 'audio/x-aiff', true, 'public.aiff-audio'],
    ['sound.aifc', 'webdavIcon-unknown', 'audio/x-aiff', true, 'public.aifc-audio'],
    ['archive.zip', 'webdavIcon-package', 'multipart/x-zip', false, 'com.pkware.zip-archive'],
  ])('%s', (name, cls, mime, preview, uti) => {
    expect(getImageCls(name)).toBe(cls);
    expect(getMimeType(name)).toBe(mime);
    // The comparison is strict, so the function has to return a real boolean and not merely
    // something truthy.
    expect(isSupportedByMe(name)).toBe(preview);
    expect(getUti(name)).toBe(uti);
  });

  it.each([
    // no dot, one dot, several dots, trailing dot, dotted folder, query with dots
    ['README', ''],
    ['notes.txt', 'txt'],
    ['archive.tar.gz', 'gz'],
    ['v1.2.final.PDF', 'PDF'],
    ['ends.', ''],
    ['https://h/Docs.old/README', 'old/README'],
    ['https://h/a/notes.txt?v=1.2.3', 'txt'],
    ['', ''],
  ])('extension of "%s" is "%s"', (name, ext) => {
    // Case is kept here ("PDF" stays "PDF"), so code that looks an extension up in a lower-case
    // table has to fold it first.
    expect(getExtension(name)).toBe(ext);
  });

  // These names exist on every ordinary object's prototype. If a table became a plain object read
  // by key, "x.constructor" would find an inherited function instead of nothing; a Map has no such
  // trap.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])('"x.%s" is just an unknown extension', (ext) => {
    const name = 'x.' + ext;
    expect(getImageCls(name)).toBe('webdavIcon-unknown');
    expect(getMimeType(name)).toBe('application/octet-stream');
    expect(getUti(name)).toBe('public.content');
    expect(isSupportedByMe(name)).toBe(false);
    expect(isImg(name)).toBe(false);
  });

  it('a dot-less name inside a dotted folder knows no type', () => {
    const url = 'https://h/My.Folder/README';
    // The text after the last dot is "Folder/README", which matches no type, so each lookup ends
    // in its fallback value.
    expect(getImageCls(url)).toBe('webdavIcon-unknown');
    expect(getMimeType(url)).toBe('application/octet-stream');
    expect(getUti(url)).toBe('public.content');
  });

  it('image and video tests follow the icon table', () => {
    expect(isImg('a.TIFF')).toBe(true);
    expect(isVideo('a.mkv')).toBe(true);
    // The MIME type of an mp3 is "video/x-mpeg" in the table above, so this would fail if the test
    // for video looked at the MIME type instead of the icon category.
    expect(isVideo('a.mp3')).toBe(false);
    expect(isImg(undefined)).toBe(false);
  });
});

describe('names from URLs', () => {
  // A closing slash is ignored, the query is dropped and percent escapes are decoded as UTF-8, so
  // "%C3%A9" becomes "é". A plus sign stays a plus sign. "50%off" holds no valid escape, which
  // would make decodeURIComponent throw, and the name must then come back undecoded.
  it.each([
    ['https://h/a/My%20Folder/', 'My Folder'],
    ['https://h/a/r%C3%A9sum%C3%A9.doc?x=1', 'résumé.doc'],
    ['https://h/a/C++.txt', 'C++.txt'],
    ['https://h/a/50%off', '50%off'],
    ['', ''],
  ])('display name of %s', (url, name) => {
    expect(getDisplayNameByPath(url)).toBe(name);
  });

  it('the query is cut at the first "?"', () => {
    expect(getUrlMinusQs('a/b?c?d')).toBe('a/b');
    // A missing URL gives an empty string, so a caller can go on with string operations.
    expect(getUrlMinusQs(undefined)).toBe('');
  });

  // The leading digit puts folders before files in a plain ascending string sort: "0My Docs" comes
  // before "1a.txt" although "M" and "a" alone would not decide that by kind.
  it('sort names: "0" for folders, "1" for files', () => {
    expect(getSortNameByPath({ href: 'https://h/x/My%20Docs', isFolder: true })).toBe('0My Docs');
    expect(getSortNameByPath({ href: 'https://h/x/a.txt', isFolder: false })).toBe('1a.txt');
  });
});

describe('the list icons', () => {
  // The path is relative to the working directory, so the tests must run from the directory that
  // holds "app". The read happens while the tests are being collected, before any case runs.
  const css = readFileSync('app/view/webdav/webdav.css', 'utf8');
  /** The picture each icon class draws, by its rule in the style sheet. */
  const pictureOf = (cls: string): string | undefined => {
    // After the class name only a comma list, blanks or the opening brace may follow, so
    // "webdavIcon-folder" does not match the rule of "webdavIcon-folder-48". The part before
    // "background-image" cannot cross a closing brace, which keeps the search inside one rule. The
    // data URL must stand in double quotes and contain none itself.
    const rule = new RegExp(`\\.${cls}(?:,[^{]*)?\\s*\\{[^}]*background-image:\\s*(url\\("data:image/svg\\+xml,[^"]+"\\))`).exec(css);
    return rule?.[1];
  };

  it('draws a picture of its own for every icon class of the type table, for unknown types and for folders', () => {
    // Many extensions share a category, so the set leaves one class for each. The unknown class is
    // left out because its picture is read from the base class below.
    const classes = [...new Set([...FILE_EXTENTIONS.values()])].map((c) => 'webdavIcon-' + c).filter((c) => c !== 'webdavIcon-unknown');
    const pictures = classes.map((c) => [c, pictureOf(c)] as const);
    // Lists the classes without a picture by name, and must come before the count below, where an
    // undefined picture would count as one more distinct value.
    expect(pictures.filter(([, p]) => !p).map(([c]) => c)).toEqual([]);
    // The plain document of an unknown type is the base class's own picture.
    const plain = /\.webdavIcon \{[^}]*background-image:\s*(url\("[^"]+"\))/.exec(css)?.[1];
    expect(plain).toBeTruthy();
    const all = [...pictures.map(([, p]) => p), plain, pictureOf('webdavIcon-folder')];
    // A set drops duplicates, so two classes drawing the same picture would leave it one smaller
    // than the array.
    expect(new Set(all).size).toBe(all.length);
    // The large folder icon shares the small one's picture on purpose, which is why it is kept out
    // of the distinctness count.
    expect(pictureOf('webdavIcon-folder-48')).toBe(pictureOf('webdavIcon-folder'));
  });
});
