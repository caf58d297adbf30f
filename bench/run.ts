/**
 * `npm run bench [-- NAME...]`: runs every bench/*.bench.ts in name order (or
 * only those whose file name contains one of the NAMEs), each in a process of
 * its own so that one benchmark's heap and JIT state do not colour the next.
 *
 * A bench file's default export is an async function. It returns the rows to
 * print as a table (one object per row, same keys), or nothing when it
 * prints its own output. Throwing marks the bench failed; the others still run.
 *
 *   export default async function (): Promise<BenchRow[]> {
 *     return [{ entries: 1000, ours_ms: 4.1, theirs_ms: 30.2, ratio: 7.4 }];
 *   }
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type BenchRow = Record<string, string | number | boolean>;
export type Bench = () => Promise<BenchRow[] | void> | BenchRow[] | void;

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));

function cell(value: string | number | boolean | undefined): string {
  if (typeof value === 'number' && !Number.isInteger(value)) return value.toFixed(2);
  return value === undefined ? '' : String(value);
}

/** Rows as an aligned text table: numbers to the right, text to the left. */
export function formatTable(rows: BenchRow[]): string {
  const keys = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const body = rows.map((r) => keys.map((k) => cell(r[k])));
  const widths = keys.map((k, i) => Math.max(k.length, ...body.map((line) => line[i].length)));
  const numeric = keys.map((k) => rows.every((r) => r[k] === undefined || typeof r[k] === 'number'));
  const line = (cells: string[]): string =>
    cells.map((c, i) => (numeric[i] ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  return [line(keys), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

/** Runs one bench file in this process and prints its rows. */
async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
  if (typeof mod.default !== 'function') throw new Error(`${basename(file)} has no default export function`);
  const rows = await (mod.default as Bench)();
  if (Array.isArray(rows) && rows.length > 0) console.log(formatTable(rows));
}

function main(argv: string[]): number {
  if (argv[0] === '--one') {
    // Child mode: the exit code tells the parent how it went.
    runOne(argv[1]).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
        process.exit(1);
      },
    );
    return -1;
  }
  const files = readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => argv.length === 0 || argv.some((name) => f.includes(name)))
    .sort();
  if (files.length === 0) {
    console.log(argv.length ? `no bench file matches ${argv.join(' ')}` : 'no bench files yet');
    return 0;
  }
  const failed: string[] = [];
  for (const f of files) {
    console.log(`\n== ${f.replace(/\.bench\.ts$/, '')} ==`);
    const started = performance.now();
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--one', join(BENCH_DIR, f)], {
      stdio: 'inherit',
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (child.status === 0) {
      console.log(`(${seconds} s)`);
    } else {
      failed.push(f);
      console.log(`FAILED after ${seconds} s (${child.signal ?? `exit ${child.status}`})`);
    }
  }
  console.log(`\nbenches: ${files.length - failed.length} done, ${failed.length} failed${failed.length ? `: ${failed.join(', ')}` : ''}`);
  return failed.length ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = main(process.argv.slice(2));
  if (code >= 0) process.exitCode = code;
}
