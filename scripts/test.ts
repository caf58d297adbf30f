// Every check of the project in one command: type check, lint, unit tests,
// build, browser tests. A failed step does not stop the later ones, so one run
// shows everything that is wrong; the last line gives the totals from the test
// runners' own JSON reports, and the exit code is non-zero when anything failed.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const minutes = (n: number): number => n * 60_000;

interface Step { name: string; script: string; limit: number; report?: string }
interface Report { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number }

// Each limit keeps the whole run inside CI's time even when a step hangs.
const STEPS: Step[] = [
  { name: 'typecheck', script: 'typecheck', limit: minutes(10) },
  { name: 'lint', script: 'lint', limit: minutes(10) },
  { name: 'unit tests', script: 'test:unit', limit: minutes(15), report: 'reports/vitest.json' },
  { name: 'build', script: 'build', limit: minutes(10) },
  { name: 'e2e tests', script: 'test:e2e', limit: minutes(40), report: 'reports/e2e.json' },
];

function run(step: Step): Promise<number> {
  return new Promise((resolve) => {
    console.log(`\n=== ${step.name} ===`);
    // Its own process group, so that a time-out stops the browsers and servers a step started too.
    const child = spawn('npm', ['run', '--silent', step.script], { cwd: root, stdio: 'inherit', detached: true });
    const timer = setTimeout(() => {
      console.log(`${step.name}: stopped after ${step.limit / 60_000} minutes`);
      try { if (child.pid) process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
    }, step.limit);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', () => { clearTimeout(timer); resolve(1); });
  });
}

function readJson(rel: string): Report | null {
  try { return JSON.parse(readFileSync(`${root}/${rel}`, 'utf8')); } catch { return null; }
}

function readLines(rel: string): string[] {
  try { return readFileSync(`${root}/${rel}`, 'utf8').split('\n').filter(Boolean); } catch { return []; }
}

rmSync(`${root}/reports`, { recursive: true, force: true });
const lines: string[] = [];
let passed = 0;
let failed = 0;
for (const step of STEPS) {
  const code = await run(step);
  let line = `${step.name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`}`;
  // A step that failed without counting a failed test (a file that did not
  // load, a crash, no report) counts as one, so a broken run never reads "0 failed".
  let stepFailed = code === 0 ? 0 : 1;
  if (step.report) {
    const report = readJson(step.report);
    if (report) {
      passed += report.numPassedTests ?? 0;
      stepFailed = Math.max(report.numFailedTests ?? 0, stepFailed);
      line += ` - ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numPendingTests} skipped`;
    } else {
      stepFailed = 1;
      line += ' - no report';
    }
  }
  failed += stepFailed;
  lines.push(line);
}

console.log('\n=== summary ===');
for (const line of lines) console.log(line);
for (const line of readLines('reports/skipped-peers.txt')) console.log(`skipped (tests of a missing program): ${line}`);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
