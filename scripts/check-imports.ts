/**
 * Fails when the run-time imports of app/ or server/ form a circle, or when
 * a layer of app/ imports one it may not (see app/README.md). Only
 * imports that survive compilation count: `import type`, imports whose every
 * name is a type, and `export type ... from` are left out, since they vanish
 * from the built code and cannot make a module load half-done. Lazy
 * `import()` calls are left out too: they run after every module has loaded.
 *
 * Inside app/controller/ type-only imports count as well: a flow takes a
 * host interface of its own folder and never imports its controller, so no
 * controller stands in a circle even of types.
 *
 * Usage: node --import tsx scripts/check-imports.ts [dir...]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** Every .ts file below `dir`. */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The relative specifiers of a file's run-time imports and re-exports. */
export function runtimeImports(text: string, fileName = 'x.ts'): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const node of file.statements) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (clause?.isTypeOnly) continue;
      if (clause && !clause.name) {
        const bindings = clause.namedBindings;
        // `import { type A, type B } from` holds only types; `import {} from` still loads.
        if (bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0
          && bindings.elements.every((e) => e.isTypeOnly)) continue;
      }
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      if (node.isTypeOnly) continue;
      const clause = node.exportClause;
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue;
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out.filter((s) => s.startsWith('.'));
}

/** The relative specifiers of every import and re-export of a file, type-only ones included. */
export function allImports(text: string, fileName = 'x.ts'): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const node of file.statements) {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out.filter((s) => s.startsWith('.'));
}

/** Every circle of a graph (its strongly connected parts bigger than one file, or a file importing itself). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(part.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indexOf.has(v)) visit(v);
  return out;
}

/** The run-time import graph of the files below the given directories (with `read`, another kind of import). */
export function importGraph(dirs: string[], read: (text: string, fileName: string) => string[] = runtimeImports): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const dir of dirs) {
    for (const file of sources(resolve(ROOT, dir))) {
      const deps = read(readFileSync(file, 'utf8'), file)
        .map((s) => resolve(dirname(file), s))
        .filter((p) => p.endsWith('.ts'));
      graph.set(relative(ROOT, file), deps.map((p) => relative(ROOT, p)));
    }
  }
  return graph;
}

/**
 * What each layer of app/ must not import at run time. Lower layers never
 * reach up: the toolkit knows nothing of the client, views and data code
 * know no controller and not the application. The util layer may take the
 * record models (`File` hands out the resource record's field list).
 * The session module (`data/Session.ts`) imports only the toolkit and the
 * passphrase record, so native/, util/ and extension/ may use it.
 */
const FORBIDDEN: Array<[layer: RegExp, forbidden: RegExp]> = [
  [/^app\/toolkit\//, /^app\/(?!toolkit\/)/],
  [/^app\/language\//, /^app\/(?!toolkit\/|language\/)/],
  [/^app\/native\//, /^app\/(?!toolkit\/|native\/|norva\.ts$|data\/Session\.ts$)/],
  [/^app\/data\/Session\.ts$/, /^app\/(?!toolkit\/|data\/model\/Passphrase\.ts$)/],
  [/^app\/(util|extension)\//, /^app\/(controller\/|view\/|Application\.ts$|main\.ts$|data\/(?!model\/|Session\.ts$))/],
  [/^app\/data\//, /^app\/(controller\/|view\/|Application\.ts$|main\.ts$)/],
  [/^app\/view\//, /^app\/(controller\/|Application\.ts$|main\.ts$)/],
  [/^app\/controller\//, /^app\/(Application\.ts$|main\.ts$)/],
  [/^app\/norva\.ts$/, /^app\//],
];

/** Every run-time import that goes against the layers, as "from -> to". */
export function layerViolations(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const [file, deps] of graph) {
    for (const [layer, forbidden] of FORBIDDEN) {
      if (!layer.test(file)) continue;
      for (const dep of deps) if (forbidden.test(dep)) out.push(file + ' -> ' + dep);
    }
  }
  return out.sort();
}

/**
 * The circles of every import, type-only ones included, among the files of
 * app/controller/ (imports from elsewhere are left out).
 */
export function controllerTypeCircles(graph: Map<string, string[]>): string[][] {
  const inside = (f: string): boolean => f.startsWith('app/controller/');
  const own = new Map<string, string[]>();
  for (const [file, deps] of graph) if (inside(file)) own.set(file, deps.filter(inside));
  return findCycles(own);
}

function main(): void {
  const args = process.argv.slice(2);
  const dirs = (args.length ? args : ['app', 'server']).map((d) => resolve(ROOT, d));
  const graph = importGraph(dirs);
  const cycles = findCycles(graph);
  const layers = layerViolations(graph);
  const typeCycles = dirs.includes(resolve(ROOT, 'app')) ? controllerTypeCircles(importGraph([resolve(ROOT, 'app/controller')], allImports)) : [];
  for (const part of cycles) console.error('import circle of ' + part.length + ' files:\n  ' + part.join('\n  '));
  for (const part of typeCycles) console.error('import circle (types included) of ' + part.length + ' controller files:\n  ' + part.join('\n  '));
  for (const line of layers) console.error('layer broken: ' + line);
  if (cycles.length || layers.length || typeCycles.length) {
    process.exitCode = 1;
    return;
  }
  console.log('import circles: none (of controller types: none); layers: kept');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
