// @vitest-environment node
import { allImports, controllerTypeCircles, findCycles, importGraph, layerViolations, runtimeImports } from '../../scripts/check-imports.ts';

describe('the import-circle check', () => {
  it('counts only the imports that stay in the built code', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from './b.ts';",
      "import { type C, type D } from './c.ts';",
      "import { type E, f } from './e.ts';",
      "import './side-effect.ts';",
      "export { g } from './g.ts';",
      "export type { H } from './h.ts';",
      "import { x } from 'lit-html';",
      "const later = () => import('./lazy.ts');",
    ].join('\n');
    expect(runtimeImports(text)).toEqual(['./a.ts', './e.ts', './side-effect.ts', './g.ts']);
    // allImports adds the three type-only files that runtimeImports drops, './b.ts', './c.ts' and
    // './h.ts', each at its place in the text. The package and the lazy import() stay out of both
    // lists.
    expect(allImports(text)).toEqual(['./a.ts', './b.ts', './c.ts', './e.ts', './side-effect.ts', './g.ts', './h.ts']);
  });

  const C = 'app/controller/';
  // Each row gives edges as [from, to] pairs and then the circles expected. The files of a circle
  // come in plain string order, not in the order of the edges, so "Favorites.ts" stands before
  // "favorites/tab.ts" and the loader row starts with screens.ts. The last row is a real circle
  // but gives nothing, because it passes through a view.
  it.each([
    ['a flow importing its controller for a type', [[C + 'Favorites.ts', C + 'favorites/tab.ts'], [C + 'favorites/tab.ts', C + 'Favorites.ts']], [[C + 'Favorites.ts', C + 'favorites/tab.ts']]],
    ['a sign-in flow importing its controller for a type', [[C + 'Authenticator.ts', C + 'authenticator/signIn.ts'], [C + 'authenticator/signIn.ts', C + 'Authenticator.ts']],
      [[C + 'Authenticator.ts', C + 'authenticator/signIn.ts']]],
    ['the later chunk\'s loader typed by the chunk, which holds the sign-in flows', [[C + 'laterPart.ts', C + 'later.ts'], [C + 'later.ts', C + 'authenticator/signIn.ts'],
      [C + 'authenticator/signIn.ts', C + 'authenticator/screens.ts'], [C + 'authenticator/screens.ts', C + 'laterPart.ts']],
      [[C + 'authenticator/screens.ts', C + 'authenticator/signIn.ts', C + 'later.ts', C + 'laterPart.ts']]],
    ['a flow importing a sibling and the host of its folder', [[C + 'More.ts', C + 'more/pin.ts'], [C + 'more/pin.ts', C + 'more/host.ts']], []],
    ['a browser flow importing its controller for a type', [[C + 'WebDav.ts', C + 'webdav/back.ts'], [C + 'webdav/back.ts', C + 'WebDav.ts']], [[C + 'WebDav.ts', C + 'webdav/back.ts']]],
    ['a circle through another folder', [[C + 'Authenticator.ts', C + 'authenticator/signIn.ts'], [C + 'authenticator/signIn.ts', C + 'upload/host.ts'], [C + 'upload/host.ts', C + 'Authenticator.ts']],
      [[C + 'Authenticator.ts', C + 'authenticator/signIn.ts', C + 'upload/host.ts']]],
    ['a circle through a file outside the controllers', [[C + 'Upload.ts', 'app/view/UploadsList.ts'], ['app/view/UploadsList.ts', C + 'Upload.ts']], []],
  ])('the controllers\' circles of types: %s', (_what, edges, circles) => {
    const graph = new Map<string, string[]>();
    // Edges from the same file are collected under one key. A file that is only imported, such as
    // "more/host.ts", gets no key, so the function has to accept targets missing from the map.
    for (const [from, to] of edges) graph.set(from, [...(graph.get(from) ?? []), to]);
    expect(controllerTypeCircles(graph)).toEqual(circles);
  });

  it('finds a circle of any length and a file importing itself, and nothing in a tree', () => {
    const graph = new Map([
      ['a', ['b']], ['b', ['c']], ['c', ['a', 'd']], ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(findCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
    // Two ways to reach c are not a circle; a search that reported every file seen twice would
    // fail here.
    expect(findCycles(new Map([['a', ['b', 'c']], ['b', ['c']], ['c', []]]))).toEqual([]);
  });

  // Session.ts is the exception to watch: native and util files may import it, though they may not
  // import Passphrases.ts or WebDavStore.ts. In return it may use a model but not util/Server.ts,
  // which other rows keep out of the toolkit and native files as well. Controllers may import
  // data, never the other way round, and only Application.ts stands above them.
  it.each([
    ['app/toolkit/List.ts', 'app/util/Server.ts', true],
    ['app/toolkit/List.ts', 'app/toolkit/Store.ts', false],
    ['app/view/WebDavList.ts', 'app/controller/webdav/urls.ts', true],
    ['app/view/WebDavList.ts', 'app/Application.ts', true],
    ['app/view/WebDavList.ts', 'app/data/WebDavStore.ts', false],
    ['app/data/Batch.ts', 'app/controller/WebDav.ts', true],
    ['app/util/File.ts', 'app/data/model/WebDavResource.ts', false],
    ['app/util/Server.ts', 'app/data/WebDavStore.ts', true],
    ['app/native/bridge.ts', 'app/util/Server.ts', true],
    ['app/native/KeyHandler.ts', 'app/data/Session.ts', false],
    ['app/native/KeyHandler.ts', 'app/data/Passphrases.ts', true],
    ['app/util/FileUtils.ts', 'app/data/Session.ts', false],
    ['app/data/Session.ts', 'app/data/model/Passphrase.ts', false],
    ['app/data/Session.ts', 'app/util/Server.ts', true],
    ['app/extension/Locked.ts', 'app/controller/open/OpenWith.ts', true],
    ['app/data/favorites/FavoriteFiles.ts', 'app/controller/open/OpenWith.ts', true],
    ['app/controller/open/OpenWith.ts', 'app/data/favorites/FavoriteFiles.ts', false],
    ['app/controller/WebDav.ts', 'app/Application.ts', true],
    ['app/Application.ts', 'app/controller/WebDav.ts', false],
  ])('%s importing %s breaks the layers: %s', (from, to, broken) => {
    // The graph has a single edge, so the answer is either empty or that one edge written as "from
    // -> to".
    expect(layerViolations(new Map([[from, [to]]]))).toEqual(broken ? [from + ' -> ' + to] : []);
  });

  it('the client and the simulator have no run-time import circle, the controllers none of types beyond the listed ones, and the client keeps its layers', () => {
    const graph = importGraph(['app', 'server']);
    expect(findCycles(graph)).toEqual([]);
    expect(layerViolations(graph)).toEqual([]);
    // Built with allImports, so type-only imports become edges too; a graph of runtimeImports
    // would leave out exactly the circles asked about here.
    expect(controllerTypeCircles(importGraph(['app/controller'], allImports))).toEqual([]);
  });
});
