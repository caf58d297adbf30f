/**
 * File types by the extension of a name, path or URL: list icons, MIME types,
 * iOS type identifiers, inline preview, and the names a URL yields. The
 * tables are Maps, so that a name like "constructor" or "__proto__" is just
 * another unknown extension.
 */
import { decodeComponent } from './WebDavURLParser.ts';

/** The pairs of a table built from groups of blank-separated keys sharing one value. */
function groups(list: Array<[value: string, keys: string]>): Array<[string, string]> {
  // The pairs stay in reading order and repeated keys are not filtered out here. The Map built
  // from them keeps the last value set for a key, so the order of the rows in a table decides
  // which value wins, and moving a row can change an answer. The row for "aifc aiff aif" followed
  // by the row for "aiff aif" yields two pairs for "aif", and the second one holds.
  const out: Array<[string, string]> = [];
  // Each row names the value first, but a Map entry needs the key first, so the pair is turned
  // around: the row with "visio" and "VSD" gives the entry "VSD" to "visio". Keys must be parted
  // by exactly one blank, with none at either end. A doubled blank would create an empty key, and
  // names without an extension, which look up the empty text, would then match that row instead of
  // falling back to the default.
  for (const [value, keys] of list) for (const key of keys.split(' ')) out.push([key, value]);
  return out;
}

/** Icon category by extension in upper case. "UNKNOWN" is the fall-back row. */
export const FILE_EXTENTIONS: ReadonlyMap<string, string> = new Map(
  groups([
    ['unknown', 'UNKNOWN'],
    ['image', 'JPG GIF PNG BMP TIF ICO JP2 JPEG JPE PCX TGA TIFF WMF'],
    ['word', 'DOC DOCX WRI RTF DOT DOTX DOTM DOCM'],
    ['excel', 'XLA XLS XLSX XLT XLM XLW XLSB XLAM ODS'],
    ['ppt', 'PPT PPTX PPS POT PPTM POTX POTM PPAM PPSX PPSM'],
    ['visio', 'VSD'],
    ['project', 'MPP'],
    ['outlook', 'PST OST EML'],
    ['html', 'HTML XHTML HTM'],
    ['package', 'ZIP RAR SIT TAR'],
    ['music', 'MP3 M4A WMA WAV'],
    ['commandprompt', 'EXE DLL CAB OCX MSI XPI COM'],
    ['video', 'MPG MPEG AVI MOV ASF WMV RAM RM FLV MP4 MKV MTS'],
    ['sql', 'SQL'],
    ['xml', 'XML'],
    ['vdisk', 'VMDK VHD'],
    ['pdf', 'PDF'],
  ]),
);

/**
 * MIME type by extension in lower case, the value in force for each key.
 * Several values are not the usual type of their extension; they are kept
 * because the inline-preview test reads them (pptx, mp4... are not
 * previewable; docx, mp3, com are).
 */
export const extensionToMimeTypeHash: ReadonlyMap<string, string> = new Map(
  groups([
    ['text/plain', 'txt log conf def g idc list lst mar sdml text com c++ cxx'],
    ['text/html', 'htm html htmls htx acgi'],
    ['text/x-server-parsed-html', 'shtml ssi'],
    ['text/x-c', 'c cc cpp'],
    ['text/x-h', 'h hh'],
    ['text/x-m', 'm'],
    ['text/x-java-source', 'jav java'],
    ['text/x-fortran', 'f f77 f90 for'],
    ['text/x-asm', 'asm s'],
    ['text/x-pascal', 'p'],
    ['text/pascal', 'pas'],
    ['text/x-script', 'hlb'],
    ['text/x-script.sh', 'sh'],
    ['text/x-script.csh', 'csh'],
    ['text/x-script.ksh', 'ksh'],
    ['text/x-script.tcl', 'tcl'],
    ['text/x-script.tcsh', 'tcsh'],
    ['text/x-script.zsh', 'zsh'],
    ['text/x-script.lisp', 'lsp'],
    ['text/x-script.elisp', 'el'],
    ['text/x-script.perl', 'pl'],
    ['text/x-script.perl-module', 'pm'],
    ['text/x-script.phyton', 'py'],
    ['text/x-script.rexx', 'rexx'],
    ['text/x-sgml', 'sgm sgml'],
    ['text/x-uuencode', 'uu uue'],
    ['text/x-speech', 'spc talk'],
    ['text/uri-list', 'uni unis uri uris'],
    ['text/x-vcalendar', 'vcs'],
    ['text/x-setext', 'etx'],
    ['text/x-component', 'htc'],
    ['text/webviewhtml', 'htt'],
    ['text/x-la-asf', 'lsx'],
    ['text/x-uil', 'uil'],
    ['text/mcf', 'mcf'],
    ['text/asp', 'asp'],
    ['text/vnd.abc', 'abc'],
    ['text/vnd.fmi.flexstor', 'flx'],
    ['text/x-audiosoft-intra', 'aip'],
    ['text/tab-separated-values', 'tsv'],
    ['text/vnd.rn-realtext', 'rt'],
    ['text/richtext', 'rtf rtx'],
    ['text/vnd.wap.wml', 'wml'],
    ['text/vnd.wap.wmlscript', 'wmls'],
    ['text/scriplet', 'wsc'],
    ['text/css', 'css'],
    ['text/xml', 'xml'],
    ['image/pjpeg', 'jpg jpeg jpe jfif'],
    ['image/jpeg', 'jfif-tbnl'],
    ['image/png', 'png x-png'],
    ['image/gif', 'gif'],
    ['image/bmp', 'bm'],
    ['image/x-windows-bmp', 'bmp'],
    ['image/x-tiff', 'tif tiff'],
    ['image/x-icon', 'ico'],
    ['image/x-dwg', 'dwg dxf svf'],
    ['image/fif', 'fif'],
    ['image/vnd.net-fpx', 'fpx'],
    ['image/x-portable-anymap', 'pnm'],
    ['image/x-portable-bitmap', 'pbm'],
    ['image/x-portable-greymap', 'pgm'],
    ['image/x-portable-pixmap', 'ppm'],
    ['image/x-cmu-raster', 'ras'],
    ['image/cmu-raster', 'rast'],
    ['image/x-quicktime', 'qif qti qtif'],
    ['image/pict', 'pic pict'],
    ['image/x-pict', 'pct'],
    ['image/x-pcx', 'pcx'],
    ['image/x-jg', 'art'],
    ['image/florian', 'flo turbot'],
    ['image/g3fax', 'g3'],
    ['image/ief', 'ief iefs'],
    ['image/x-jps', 'jps'],
    ['image/jutvision', 'jut'],
    ['image/naplps', 'nap naplps'],
    ['image/x-niff', 'nif niff'],
    ['image/vnd.rn-realflash', 'rf'],
    ['image/vnd.rn-realpix', 'rp'],
    ['image/x-rgb', 'rgb'],
    ['image/vnd.wap.wbmp', 'wbmp'],
    ['image/xbm', 'xbm'],
    ['image/xpm', 'xpm'],
    ['image/vnd.xiff', 'xif'],
    ['image/x-xwindowdump', 'xwd'],
    ['video/quicktime', 'mov qt moov'],
    ['video/mpeg', 'mpg mpeg mpe mpa m1v m2v'],
    ['video/x-mpeg', 'mp3'],
    ['video/x-mpeq2a', 'mp2'],
    ['video/x-ms-asf', 'asf'],
    ['video/x-ms-asf-plugin', 'asx'],
    ['video/x-msvideo', 'avi'],
    ['video/x-scm', 'scm'],
    ['video/animaflex', 'afl'],
    ['video/avs-video', 'avs'],
    ['video/x-dv', 'dif dv'],
    ['video/x-dl', 'dl'],
    ['video/x-fli', 'fli'],
    ['video/x-atomic3d-feature', 'fmf'],
    ['video/x-gl', 'gl'],
    ['video/x-isvideo', 'isu'],
    ['video/x-motion-jpeg', 'mjpg'],
    ['video/x-sgi-movie', 'movie mv'],
    ['video/x-qtc', 'qtc'],
    ['video/vnd.rn-realvideo', 'rv'],
    ['video/vdo', 'vdo'],
    ['video/vnd.vivo', 'viv vivo'],
    ['video/vosaic', 'vos'],
    ['video/x-amt-demorun', 'xdr'],
    ['video/x-amt-showrun', 'xsr'],
    ['audio/x-aiff', 'aif aifc aiff'],
    ['audio/x-au', 'au'],
    ['audio/x-adpcm', 'snd'],
    ['audio/x-wav', 'wav'],
    ['audio/x-mpequrl', 'm3u'],
    ['audio/mpeg', 'm2a mpga'],
    ['audio/x-pn-realaudio', 'rm ram rmm'],
    ['audio/x-pn-realaudio-plugin', 'rpm rmp'],
    ['audio/x-realaudio', 'ra'],
    ['audio/tsplayer', 'tsp'],
    ['audio/tsp-audio', 'tsi'],
    ['audio/make', 'funk my'],
    ['audio/make.my.funk', 'pfunk'],
    ['audio/x-gsm', 'gsd gsm'],
    ['audio/it', 'it'],
    ['audio/x-jam', 'jam'],
    ['audio/x-nspaudio', 'la lma'],
    ['audio/x-liveaudio', 'lam'],
    ['audio/x-vnd.audioexplosion.mjuicemediafile', 'mjf'],
    ['audio/x-mod', 'mod'],
    ['audio/vnd.qcelp', 'qcp'],
    ['audio/mid', 'rmi'],
    ['audio/s3m', 's3m'],
    ['audio/x-psid', 'sid'],
    ['audio/x-voc', 'voc'],
    ['audio/voxware', 'vox'],
    ['audio/x-twinvq-plugin', 'vqe vql'],
    ['audio/x-twinvq', 'vqf'],
    ['audio/xm', 'xm'],
    ['application/x-vnd.audioexplosion.mzz', 'mzz'],
    ['application/pdf', 'pdf'],
    ['application/msword', 'doc dot docx w6w wiz word'],
    ['application/wordperfect', 'wp wp5 wp6'],
    ['application/wordperfect6.0', 'w60'],
    ['application/wordperfect6.1', 'w61'],
    ['application/x-msexcel', 'xls xla xlw'],
    ['application/vnd.ms-excel', 'xlsx xlb xlc xll xlm'],
    ['application/excel', 'xl xld xlk xlt xlv'],
    // From here on no value makes a file previewable.
    ['application/x-mspowerpoint', 'ppt'],
    ['application/vnd.ms-powerpoint', 'pptx pps pot ppa pwz'],
    ['application/mspowerpoint', 'ppz'],
    ['application/x-wri', 'wri'],
    ['application/x-wpwin', 'wpd'],
    ['windows/metafile', 'wmf'],
    ['application/x-javascript', 'js'],
    ['applicaiton/x-bytecode.python', 'pyc'],
    ['multipart/x-zip', 'zip'],
    ['application/octet-stream', 'exe a arc bin dump lhx o psd saveme zoo'],
    ['x-music/x-midi', 'mid midi'],
    ['music/x-karaoke', 'kar'],
    ['x-world/x-3dmf', '3dm 3dmf qd3 qd3d'],
    ['application/x-authorware-bin', 'aab'],
    ['application/x-authorware-map', 'aam'],
    ['application/x-authorware-seg', 'aas'],
    ['application/postscript', 'ai eps ps'],
    ['application/x-aim', 'aim'],
    ['application/x-navi-animation', 'ani'],
    ['application/x-nokia-9000-communicator-add-on-software', 'aos'],
    ['application/mime', 'aps'],
    ['application/x-arj', 'arj'],
    ['application/x-bcpio', 'bcpio'],
    ['application/book', 'boo book'],
    ['application/x-bzip2', 'boz bz2'],
    ['application/x-bsh', 'bsh'],
    ['application/x-bzip', 'bz'],
    ['application/vnd.ms-pki.seccat', 'cat'],
    ['application/clariscad', 'ccad'],
    ['application/x-cocoa', 'cco'],
    ['application/x-netcdf', 'cdf nc'],
    ['application/x-x509-ca-cert', 'cer der'],
    ['application/x-chat', 'cha chat'],
    ['application/x-java-class', 'class'],
    ['application/x-cpio', 'cpio'],
    ['application/x-cpt', 'cpt'],
    ['application/pkix-crl', 'crl'],
    ['application/x-x509-user-cert', 'crt'],
    ['application/x-director', 'dcr dir dxr'],
    ['application/x-deepv', 'deepv'],
    ['application/commonground', 'dp'],
    ['application/drafting', 'drw'],
    ['application/x-dvi', 'dvi'],
    ['model/vnd.dwf', 'dwf'],
    ['application/x-elc', 'elc'],
    ['application/x-envoy', 'env evy'],
    ['application/x-esrehber', 'es'],
    ['application/vnd.fdf', 'fdf'],
    ['application/freeloader', 'frl'],
    ['application/x-gsp', 'gsp'],
    ['application/x-gss', 'gss'],
    ['application/x-gtar', 'gtar'],
    ['application/x-gzip', 'gz'],
    ['multipart/x-gzip', 'gzip'],
    ['application/x-hdf', 'hdf'],
    ['application/x-helpfile', 'help'],
    ['application/vnd.hp-hpgl', 'hgl hpg hpgl'],
    ['application/x-winhelp', 'hlp'],
    ['application/x-mac-binhex40', 'hqx'],
    ['application/hta', 'hta'],
    ['x-conference/x-cooltalk', 'ice'],
    ['model/iges', 'iges igs'],
    ['application/x-ima', 'ima'],
    ['application/x-httpd-imap', 'imap'],
    ['application/inf', 'inf'],
    ['application/x-internett-signup', 'ins'],
    ['application/x-ip2', 'ip'],
    ['application/x-inventor', 'iv'],
    ['i-world/i-vrml', 'ivr'],
    ['application/x-livescreen', 'ivy'],
    ['application/x-java-commerce', 'jcm'],
    ['application/x-latex', 'latex ltx'],
    ['application/x-lha', 'lha'],
    ['application/x-lzh', 'lzh'],
    ['application/x-lzx', 'lzx'],
    ['application/x-troff-man', 'man'],
    ['application/x-navimap', 'map'],
    ['application/mbedlet', 'mbd'],
    ['application/x-magic-cap-package-1.0', 'mc$'],
    ['application/x-mathcad', 'mcd'],
    ['application/netmc', 'mcp'],
    ['application/x-troff-me', 'me'],
    ['message/rfc822', 'mht mhtml'],
    ['application/x-mif', 'mif'],
    ['www/mime', 'mime'],
    ['application/x-meme', 'mm'],
    ['application/base64', 'mme'],
    ['application/x-project', 'mpc mpt mpv mpx'],
    ['application/vnd.ms-project', 'mpp'],
    ['application/marc', 'mrc'],
    ['application/x-troff-ms', 'ms'],
    ['application/vnd.nokia.configuration-message', 'ncm'],
    ['application/x-mix-transfer', 'nix'],
    ['application/x-conference', 'nsc'],
    ['application/x-navidoc', 'nvd'],
    ['application/oda', 'oda'],
    ['application/x-omc', 'omc'],
    ['application/x-omcdatamaker', 'omcd'],
    ['application/x-omcregerator', 'omcr'],
    ['application/x-pkcs10', 'p10'],
    ['application/x-pkcs12', 'p12'],
    ['application/x-pkcs7-signature', 'p7a'],
    ['application/x-pkcs7-mime', 'p7c p7m'],
    ['application/x-pkcs7-certreqresp', 'p7r'],
    ['application/pkcs7-signature', 'p7s'],
    ['application/pro_eng', 'part prt'],
    ['application/x-pcl', 'pcl'],
    ['chemical/x-pdb', 'pdb xyz'],
    ['application/x-newton-compatible-pkg', 'pkg'],
    ['application/vnd.ms-pki.pko', 'pko'],
    ['application/x-pixclscript', 'plx'],
    ['application/x-pagemaker', 'pm4 pm5'],
    ['model/x-pov', 'pov'],
    ['application/x-freelance', 'pre'],
    ['paleovu/x-pv', 'pvu'],
    ['application/vnd.nokia.ringing-tone', 'rng'],
    ['application/vnd.rn-realplayer', 'rnx'],
    ['application/x-troff', 'roff t tr'],
    ['application/x-tbook', 'sbk tbk'],
    ['application/x-sdp', 'sdp'],
    ['application/sounder', 'sdr'],
    ['application/x-sea', 'sea'],
    ['application/set', 'set'],
    ['application/x-shar', 'shar'],
    ['application/x-stuffit', 'sit'],
    ['application/x-koan', 'skd skm skp skt'],
    ['application/x-seelogo', 'sl'],
    ['application/smil', 'smi smil'],
    ['application/solids', 'sol'],
    ['application/futuresplash', 'spl'],
    ['application/x-sprite', 'spr sprite'],
    ['application/x-wais-source', 'src wsrc'],
    ['application/streamingmedia', 'ssm'],
    ['application/vnd.ms-pki.certstore', 'sst'],
    ['application/step', 'step stp'],
    ['application/x-navistyle', 'stl'],
    ['application/x-sv4cpio', 'sv4cpio'],
    ['application/x-sv4crc', 'sv4crc'],
    ['x-world/x-svr', 'svr'],
    ['application/x-shockwave-flash', 'swf'],
    ['application/x-tar', 'tar'],
    ['application/x-tex', 'tex'],
    ['application/x-texinfo', 'texi texinfo'],
    ['application/x-compressed', 'tgz z'],
    ['application/i-deas', 'unv'],
    ['multipart/x-ustar', 'ustar'],
    ['application/x-cdlink', 'vcd'],
    ['application/vda', 'vda'],
    ['application/groupwise', 'vew'],
    ['application/vocaltec-media-desc', 'vmd'],
    ['application/vocaltec-media-file', 'vmf'],
    ['x-world/x-vrml', 'vrml wrl wrz'],
    ['x-world/x-vrt', 'vrt'],
    ['application/x-visio', 'vsd vst vsw'],
    ['application/x-qpro', 'wb1'],
    ['application/vnd.xara', 'web'],
    ['application/x-123', 'wk1'],
    ['application/vnd.wap.wmlc', 'wmlc'],
    ['application/vnd.wap.wmlscriptc', 'wmlsc'],
    ['application/x-lotus', 'wq1'],
    ['application/x-wintalk', 'wtk'],
    ['xgl/drawing', 'xgz'],
    ['xgl/movie', 'xmz'],
    ['application/x-vnd.ls-xpix', 'xpix'],
  ]),
);

/**
 * iOS uniform type identifier by extension in lower case: the identifiers
 * the system declares, and the three Office Open XML rows of our own.
 */
export const extensionToUtiHash: ReadonlyMap<string, string> = new Map(
  groups([
    ['public.plain-text', 'txt'],
    ['public.rtf', 'rtf'],
    ['public.html', 'html htm'],
    ['public.xml', 'xml'],
    ['public.c-source', 'c'],
    ['public.objective-c-source', 'm'],
    ['public.c-plus-plus-source', 'cp cpp c++ cc cxx'],
    ['public.objective-c-plus-plus-source', 'mm'],
    ['public.c-header', 'h'],
    ['public.c-plus-plus-header', 'hpp h++ hxx'],
    ['com.sun.java-source', 'java jav'],
    ['public.assembly-source', 's'],
    ['com.apple.rez-source', 'r'],
    ['public.mig-source', 'defs mig'],
    ['com.apple.symbol-export', 'exp'],
    ['com.netscape.javascript-source', 'js jscript javascript'],
    ['public.shell-script', 'sh command'],
    ['public.csh-script', 'csh'],
    ['public.perl-script', 'pl pm'],
    ['public.python-script', 'py'],
    ['public.ruby-script', 'rb rbw'],
    ['public.php-script', 'php php3 php4 ph3 ph4 phtml'],
    ['com.sun.java-web-start', 'jnlp'],
    ['com.apple.applescript.text', 'applescript'],
    ['com.apple.applescript.script', 'scpt'],
    ['public.object-code', 'o'],
    ['com.microsoft.windows-executable', 'exe'],
    ['com.microsoft.windows-dynamic-link-library', 'dll'],
    ['com.sun.java-class', 'class'],
    ['com.sun.java-archive', 'jar'],
    ['com.apple.quartz-composer-composition', 'qtz'],
    ['org.gnu.gnu-tar-archive', 'gtar'],
    ['public.tar-archive', 'tar'],
    ['org.gnu.gnu-zip-archive', 'gz gzip'],
    ['org.gnu.gnu-zip-tar-archive', 'tgz'],
    ['com.apple.binhex-archive', 'hqx'],
    ['com.apple.macbinary-archive', 'bin'],
    ['public.vcard', 'vcf vcard'],
    ['public.jpeg', 'jpg jpeg'],
    ['public.jpeg-2000', 'jp2'],
    ['public.tiff', 'tif tiff'],
    ['com.apple.pict', 'pic pct pict'],
    ['com.apple.macpaint-image', 'pntg'],
    ['public.png', 'png'],
    ['public.xbitmap-image', 'xbm'],
    ['com.apple.quicktime-image', 'qif qtif'],
    ['com.apple.icns', 'icns'],
    ['com.apple.quicktime-movie', 'mov qt'],
    ['public.avi', 'avi vfw'],
    ['public.mpeg', 'mpg mpeg m75 m15'],
    ['public.mpeg-4', 'mp4'],
    ['public.3gpp', '3gp 3gpp'],
    ['public.3gpp2', '3g2 3gp2'],
    ['public.mp3', 'mp3'],
    ['public.mpeg-4-audio', 'm4a'],
    ['com.apple.protected-mpeg-4-audio', 'm4p m4b'],
    ['public.ulaw-audio', 'au ulw snd'],
    // aif and aiff are listed under both AIFF identifiers; the later one holds.
    ['public.aifc-audio', 'aifc aiff aif'],
    ['public.aiff-audio', 'aiff aif'],
    ['com.apple.coreaudio-format', 'caf'],
    ['com.apple.bundle', 'bundle'],
    ['com.apple.application-bundle', 'app'],
    ['com.apple.plugin', 'plugin'],
    ['com.apple.metadata-importer', 'mdimporter'],
    ['com.apple.dashboard-widget', 'wdgt'],
    ['public.cpio-archive', 'cpio'],
    ['com.pkware.zip-archive', 'zip'],
    ['com.apple.framework', 'framework'],
    ['com.apple.rtfd', 'rtfd'],
    ['com.apple.truetype-datafork-suitcase-font', 'dfont'],
    ['public.opentype-font', 'otf'],
    ['public.truetype-ttf-font', 'ttf'],
    ['public.truetype-collection-font', 'ttc'],
    ['com.apple.font-suitcase', 'suit'],
    ['com.adobe.postscript-pfb-font', 'pfb'],
    ['com.adobe.postscript-pfa-font', 'pfa'],
    ['com.apple.colorsync-profile', 'icc icm pf'],
    ['com.adobe.pdf', 'pdf'],
    ['com.adobe.postscript', 'ps'],
    ['com.adobe.encapsulated-postscript', 'eps'],
    ['com.adobe.photoshop-image', 'psd'],
    ['com.adobe.illustrator.ai-image', 'ai'],
    ['com.compuserve.gif', 'gif'],
    ['com.microsoft.bmp', 'bmp'],
    ['com.microsoft.ico', 'ico'],
    ['com.microsoft.word.doc', 'doc'],
    ['com.microsoft.excel.xls', 'xls'],
    ['com.microsoft.word.docx', 'docx'],
    ['com.microsoft.excel.xlsx', 'xlsx'],
    ['com.microsoft.powerpoint.ppt', 'ppt'],
    ['com.microsoft.powerpoint.pptx', 'pptx'],
    ['com.microsoft.waveform-audio', 'wav wave'],
    ['com.microsoft.advanced-systems-format', 'asf'],
    ['com.microsoft.windows-media-wm', 'wm'],
    ['com.microsoft.windows-media-wmv', 'wmv'],
    ['com.microsoft.windows-media-wmp', 'wmp'],
    ['com.microsoft.windows-media-wma', 'wma'],
    ['com.microsoft.advanced-stream-redirector', 'asx'],
    ['com.microsoft.windows-media-wmx', 'wmx'],
    ['com.microsoft.windows-media-wvx', 'wvx'],
    ['com.microsoft.windows-media-wax', 'wax'],
    ['com.apple.keynote.key', 'key'],
    ['com.apple.keynote.kth', 'kth'],
    ['com.truevision.tga-image', 'tga'],
    ['com.sgi.sgi-image', 'sgi'],
    ['com.ilm.openexr-image', 'exr'],
    ['com.kodak.flashpix.image', 'fpx'],
    ['com.j2.jfx-fax', 'jfx'],
    ['com.js.efx-fax', 'efx'],
    ['com.digidesign.sd2-audio', 'sd2'],
    ['com.real.realmedia', 'rm'],
    ['com.real.realaudio', 'ram ra'],
    ['com.real.smil', 'smil'],
    ['com.allume.stuffit-archive', 'sit sitx'],
  ]),
);

/**
 * The hyphen belongs to the prefix because the category is appended with nothing in between. Group
 * names in the icon table therefore become part of a style class, and renaming a group also
 * renames the class.
 */
const ICON_PREFIX = 'webdavIcon-';
/**
 * The answer for an extension the MIME table does not hold. It contains none of the preview words,
 * so an unknown type is never offered for inline preview. The table also gives this value to some
 * known extensions such as "exe", so a caller cannot tell from it that the extension was unknown.
 */
const DEFAULT_MIME = 'application/octet-stream';
/**
 * The answer for an extension without a row in the identifier table. It plays no part in the
 * preview test, which reads only MIME types.
 */
const DEFAULT_UTI = 'public.content';
/**
 * These words are searched for anywhere inside a MIME type, with letter case counting, so they
 * must be in lower case like the table values. A short or common word reaches far: "word" matches
 * both "application/msword" and "application/wordperfect". Before adding one, check it against the
 * whole MIME table and the default type.
 */
const PREVIEW_WORDS = ['text', 'image', 'video', 'audio', 'pdf', 'excel', 'word', 'rtf'];

/**
 * The path helpers take unknown values, since a record field may be absent or not be text. This
 * turns any such value into a string first, so the string methods called afterwards cannot fail on
 * a missing path.
 */
function textOf(value: unknown): string {
  // The test for undefined and null has to come before the conversion, because String(null) is the
  // text "null" and would surface as a file name. Other values are converted: the number 12.5
  // becomes "12.5", whose extension would then be "5".
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The text before the first "?"; empty for nothing. */
export function getUrlMinusQs(url: unknown): string {
  const text = textOf(url);
  // Nothing and the empty text both end here as "", which the callers below handle as a path with
  // no extension and no name.
  if (!text) return '';
  // The first "?" counts, so any later one belongs to the query. A "?" that is part of a file name
  // has to arrive escaped as "%3F", otherwise the name ends there.
  const q = text.indexOf('?');
  // The search gives -1 when there is no query, and slicing to -1 would drop the last character,
  // hence the separate case. A "?" at position 0 leaves the empty text.
  return q < 0 ? text : text.slice(0, q);
}

/**
 * The text after the last "." of the whole text (query cut off), letter case
 * kept; empty when there is no ".". The whole text is split, not only its
 * last segment, so a dot-less name in a dotted folder yields a text with a
 * slash that no table knows.
 */
export function getExtension(path: unknown): string {
  // The query has to go before the search for the dot, since its values may hold dots too. For
  // "/d/a.pdf?v=1.2" the last dot of the full text would give "2", while the cut text "/d/a.pdf"
  // gives "pdf".
  const text = getUrlMinusQs(path);
  // The href is searched without unescaping it. That works because component escaping leaves dots,
  // ASCII letters and digits as they are, so "My%20File.pdf" still ends in "pdf".
  const dot = text.lastIndexOf('.');
  // Only the last dot counts: "x.tar.gz" gives "gz" and ".txt" gives "txt". A name ending in a dot
  // gives the empty text, the same answer as no dot at all, and both lead to the defaults. For
  // "/my.docs/readme" the result is "docs/readme", which matches no row.
  return dot < 0 ? '' : text.slice(dot + 1);
}

/**
 * The shared base of the icon class and of the image and video tests, so those three cannot
 * disagree about a file. It does not look at the MIME table, which groups some extensions
 * differently.
 */
function iconCategory(path: unknown): string {
  // This table is keyed in upper case while the other two use lower case, so the conversion must
  // match the table: "a.Docx" is looked up as "DOCX" and gives "word". The literal after the
  // lookup makes sure there is a category even when no row fits.
  return FILE_EXTENTIONS.get(getExtension(path).toUpperCase()) ?? 'unknown';
}

/**
 * The result is the table's own classification and not a reliable content type, since the values
 * also steer the preview. Changing one can switch a preview on or off. With "video/mp4" added for
 * "mp4", isSupportedByMe would turn from false to true for such files, and with the usual Office
 * Open XML type for "xlsx" it would turn from true to false.
 */
export function getMimeType(path: unknown): string {
  // Lower case fits the keys of this table, so "Report.PDF" is found under "pdf" and gives
  // "application/pdf".
  return extensionToMimeTypeHash.get(getExtension(path).toLowerCase()) ?? DEFAULT_MIME;
}

/**
 * The extension is found as for the MIME type, but the two tables cover different sets, so a
 * default from one says nothing about the other. "a.mp4" gives "public.mpeg-4" here and the
 * default MIME type there, while "a.dwg" gives "image/x-dwg" there and the default identifier
 * here.
 */
export function getUti(path: unknown): string {
  return extensionToUtiHash.get(getExtension(path).toLowerCase()) ?? DEFAULT_UTI;
}

/** Whether the client can show the file itself, judged by its MIME type alone. */
export function isSupportedByMe(path: unknown): boolean {
  // An empty or missing path and an unknown extension both arrive here as the default type and so
  // answer false. The file's content and size are never consulted.
  const mime = getMimeType(path);
  // One word found anywhere in the type is enough. "a.docx" maps to "application/msword", which
  // contains "word", so the answer is true. "a.pptx" maps to "application/vnd.ms-powerpoint",
  // which contains none of the words, so it is false.
  return PREVIEW_WORDS.some((w) => mime.includes(w));
}

/**
 * Judged by icon category, so it answers a different question from isSupportedByMe and neither
 * implies the other. "a.jp2" is an image here but has no MIME row and is not previewable, while
 * "a.dwg" is previewable through "image/x-dwg" but is not an image here.
 */
export function isImg(path: unknown): boolean {
  return iconCategory(path) === 'image';
}

/**
 * This too goes by icon category and not by MIME type, and the two differ for some media files.
 * "a.mp3" has the type "video/x-mpeg" but the category "music", so it is no video. "a.rm" has an
 * audio type but the category "video", so it is one.
 */
export function isVideo(path: unknown): boolean {
  return iconCategory(path) === 'video';
}

/** The style class of the list icon: "webdavIcon-" and the icon category. */
export function getImageCls(path: unknown): string {
  // Only the text of the path is judged, not whether it names a folder: a folder called "old.zip"
  // would get "webdavIcon-package". A caller that wants a folder icon has to decide that before
  // asking here.
  return ICON_PREFIX + iconCategory(path);
}

/**
 * The decoded last segment of a URL or path (the one before a trailing
 * "/"); malformed escapes stay as written.
 */
export function getDisplayNameByPath(url: unknown): string {
  // The query is cut before the split so that a slash in a parameter is not taken for a path
  // separator: "/d/a.txt?back=/x" still gives "a.txt". The split also comes before the unescaping,
  // which keeps "a%2Fb" together as one segment.
  const parts = getUrlMinusQs(url).split('/');
  let last = parts[parts.length - 1];
  // One trailing slash leaves one empty part at the end, so "/d/Sub/" splits into "", "d", "Sub",
  // "" and the part before the last is the name. Only one step back is taken: "/" and "/d/Sub//"
  // give the empty text. The length check keeps the index from going below 0 when the whole text
  // is empty.
  if (last === '' && parts.length >= 2) last = parts[parts.length - 2];
  // Unescaping happens exactly once, so "100%25" reads "100%" and "a%2520b" reads "a%20b". The
  // result may contain a "/" that was escaped in the href, so it is meant for display and must not
  // be joined into a path unescaped.
  return last ? decodeComponent(last) : '';
}

/** "0" (folder) or "1" (file) followed by the decoded last segment of the href. */
export function getSortNameByPath(record: { get?(name: string): unknown; href?: string; isFolder?: boolean }): string {
  // Two shapes are accepted: a record read through its get method, and a plain object with the
  // fields on it. When get exists it takes precedence, and an href property directly on the record
  // is ignored.
  const href = typeof record.get === 'function' ? record.get('href') : record.href;
  // The same test of the shape is repeated so that the href and the folder flag come from the same
  // source.
  const folder = typeof record.get === 'function' ? record.get('isFolder') : record.isFolder;
  // In an ascending text sort the digit places folders before files whatever their names: folder
  // "/d/Zoo/" gives "0Zoo" and file "/d/a.txt" gives "1a.txt". A descending sort puts files first.
  // Only the boolean true marks a folder, so a missing flag, 1 or the text "true" counts as a
  // file. Without an href the key is the digit alone. Letter case is kept, so ignoring it is left
  // to whoever compares the keys.
  return (folder === true ? '0' : '1') + getDisplayNameByPath(href);
}

/** The file-type singleton, under the name the rest of the client uses. */
