/**
 * Fails when the run-time imports of app/ or server/ form a circle. Only
 * imports that survive compilation count: `import type`, imports whose every
 * name is a type, and `export type ... from` are left out, since they vanish
 * from the built code and cannot make a module load half-done. Lazy
 * `import()` calls are left out too: they run after every module has loaded.
 *
 * Usage: node --import tsx scripts/check-cycles.ts [dir...]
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

/** The run-time import graph of the files below the given directories. */
export function importGraph(dirs: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const dir of dirs) {
    for (const file of sources(resolve(ROOT, dir))) {
      const deps = runtimeImports(readFileSync(file, 'utf8'), file)
        .map((s) => resolve(dirname(file), s))
        .filter((p) => p.endsWith('.ts'));
      graph.set(relative(ROOT, file), deps.map((p) => relative(ROOT, p)));
    }
  }
  return graph;
}

function main(): void {
  const args = process.argv.slice(2);
  const dirs = (args.length ? args : ['app', 'server']).map((d) => resolve(ROOT, d));
  const cycles = findCycles(importGraph(dirs));
  if (cycles.length === 0) {
    console.log('import circles: none');
    return;
  }
  for (const part of cycles) console.error('import circle of ' + part.length + ' files:\n  ' + part.join('\n  '));
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
