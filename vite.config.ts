// The build: the client bundle, its artwork and its service worker.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { artworkFiles, artworkLinks } from './scripts/artwork.ts';

/**
 * The home-screen icons and start-up images: drawn at build time, linked
 * from the start page, and served by the dev server too.
 */
function artwork(): Plugin {
  let files: Map<string, Uint8Array> | null = null;
  const all = (): Map<string, Uint8Array> => (files ??= artworkFiles());
  return {
    name: 'norva-artwork',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<!-- artwork -->', artworkLinks().trimStart()),
    },
    buildStart() {
      if (this.meta.watchMode) return;
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const png = all().get(path);
        if (!png) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(Buffer.from(png));
      });
    },
  };
}

/**
 * Writes the service worker with the list of the client's own files and a
 * version made from their content, so that each build installs as an update
 * and the client starts without network.
 */
function serviceWorker(): Plugin {
  return {
    name: 'norva-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const hash = createHash('sha256');
      for (const name of files.sort()) {
        const item = bundle[name];
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      const version = hash.digest('hex').slice(0, 40);
      const shell = ['./', './index.html', './norva-preconf.js', './manifest.webmanifest', ...files.map((f) => './' + f)];
      const source = SW_TEMPLATE.replace('__VERSION__', JSON.stringify(version)).replace('__FILES__', JSON.stringify([...new Set(shell)]));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

const SW_TEMPLATE = `/* Keeps the client's own files so that it starts without network. Only
   the listed files are answered from the cache; every request to the server
   (WebDAV, commands, sign-in) goes to the network untouched. */
const VERSION = __VERSION__;
const FILES = __FILES__;
const CACHE = 'norva-client-' + VERSION;
const scopeUrl = (f) => new URL(f, self.registration.scope).href;
const KNOWN = new Set(FILES.map(scopeUrl));
const PRECONF = scopeUrl('./norva-preconf.js');

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES.map(scopeUrl))).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys();
    const old = names.filter((n) => n.startsWith('norva-client-') && n !== CACHE);
    await Promise.all(old.map((n) => caches.delete(n)));
    await self.clients.claim();
    if (old.length) {
      for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: 'norva-updated', version: VERSION });
    }
  })());
});

// The share target: another app shares a file with the client. The file is
// kept in the private file system's share area (persistent/Inbox/<id>/) and
// the client opens with only the id in its address; it offers the file for
// upload from there.
const SHARE_ACTION = scopeUrl('./share-target');
const shareName = (name) => {
  const clean = String(name || '').replace(/[\\\\/\\u0000-\\u001f]/g, '_').slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? 'shared-file' : clean;
};
async function receiveShare(req) {
  try {
    const form = await req.formData();
    const file = form.getAll('file').find((f) => f && typeof f === 'object' && typeof f.stream === 'function');
    if (!file) return Response.redirect(scopeUrl('./'), 303);
    const id = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
    const root = await navigator.storage.getDirectory();
    const area = await root.getDirectoryHandle('persistent', { create: true });
    const inbox = await area.getDirectoryHandle('Inbox', { create: true });
    const dir = await inbox.getDirectoryHandle(id, { create: true });
    const handle = await dir.getFileHandle(shareName(file.name), { create: true });
    const out = await handle.createWritable();
    await file.stream().pipeTo(out);
    return Response.redirect(scopeUrl('./?share=' + id), 303);
  } catch (e) {
    return Response.redirect(scopeUrl('./?share=failed'), 303);
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method === 'POST' && req.url.split('?')[0] === SHARE_ACTION) {
    event.respondWith(receiveShare(req));
    return;
  }
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const bare = url.origin + url.pathname;
  if (!KNOWN.has(bare)) return;
  // The start page comes from this version's cache, beside the files it
  // names, so that a start waits for no round trip; an update of the client
  // comes as a new service worker, which caches its own start page and
  // offers a reload. The pre-configuration belongs to the installation, not
  // to a version: the cached copy answers and the network refreshes it for
  // the next start (or answers when there is no copy yet).
  if (bare === PRECONF) {
    const refresh = fetch(req).then((res) => {
      if (res.ok) { const copy = res.clone(); caches.open(CACHE).then((c) => c.put(bare, copy)); }
      return res;
    });
    event.waitUntil(refresh.then(() => undefined, () => undefined));
    event.respondWith(caches.match(bare).then((hit) => hit || refresh).catch(() => Response.error()));
    return;
  }
  event.respondWith(caches.match(bare).then((hit) => hit || fetch(req)));
});
`;

/**
 * Names the entry module's chunk (and the chunks and style sheet it loads at
 * once) in the start page, so that the browser fetches it beside the first
 * script instead of after it: the first script imports it only once the
 * start language is in.
 */
function preloadEntry(): Plugin {
  return {
    name: 'norva-preload-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/app/main.ts'));
        if (!entry) return html;
        const files = new Set<string>();
        const visit = (file: string): void => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep);
        };
        visit(entry.fileName);
        // The page's own scripts are fetched anyway.
        for (const f of [...files]) if (html.includes(`/${f}"`)) files.delete(f);
        const css = [...(entry.viteMetadata?.importedCss ?? [])];
        const links = [
          ...[...files].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...css.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ];
        return html.replace('</head>', '  ' + links.join('\n  ') + '\n</head>');
      },
    },
  };
}

/** Moves the source maps of a build from dist/ to dist-maps/, beside it. */
function mapsAside(): Plugin {
  return {
    name: 'norva-maps-aside',
    apply: 'build',
    writeBundle(options, bundle) {
      const out = options.dir ?? 'dist';
      const aside = join(out, '..', 'dist-maps');
      rmSync(aside, { recursive: true, force: true });
      for (const name of Object.keys(bundle).filter((f) => f.endsWith('.map'))) {
        const target = join(aside, name);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(out, name), target);
      }
    },
  };
}

// The client is one ordinary bundle plus a service worker from the same origin.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [artwork(), preloadEntry(), serviceWorker(), mapsAside()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps are made for debugging but never reach users: no reference in
    // the bundle, and they are moved out of what the server serves.
    sourcemap: 'hidden',
  },
});
