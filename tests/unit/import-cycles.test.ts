// @vitest-environment node
import { findCycles, importGraph, runtimeImports } from '../../scripts/check-cycles.ts';

describe('the import-circle check', () => {
  // './e.ts' stays because f is a value even though E beside it is a type, while './c.ts' goes
  // because both its names are types. The package import and the lazy import() are left out too.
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
  });

  it('finds a circle of any length and a file importing itself, and nothing in a tree', () => {
    const graph = new Map([
      ['a', ['b']], ['b', ['c']], ['c', ['a', 'd']], ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    // d and f are on no circle: d leads nowhere, and nothing leads back to f.
    expect(findCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(findCycles(new Map([['a', ['b', 'c']], ['b', ['c']], ['c', []]]))).toEqual([]);
  });

  // Reads the real sources, so a value import that closes a circle under app or server fails here.
  it('the client and the simulator have no run-time import circle', () => {
    expect(findCycles(importGraph(['app', 'server']))).toEqual([]);
  });
});
