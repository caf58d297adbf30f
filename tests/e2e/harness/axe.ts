/**
 * Accessibility checks of a screen with axe-core: `expectAccessible(page,
 * 'what is on screen')` fails on every violation of impact "serious" or
 * "critical" that no named exception covers. An exception names the axe
 * rule, optionally the elements it covers, and why it is accepted, so that
 * each one stays visible in the test that takes it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeException {
  /** The axe rule id, e.g. "color-contrast". */
  rule: string;
  /** Only nodes whose axe target (CSS selector) contains this text; every node of the rule without it. */
  target?: string;
  /** Why the violation is accepted; shown in the report. */
  reason: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Impacts that fail a check. */
const FAILING = new Set(['serious', 'critical']);

function covered(exceptions: readonly AxeException[], rule: string, target: string): boolean {
  return exceptions.some((e) => e.rule === rule && (e.target === undefined || target.includes(e.target)));
}

/** The serious and critical violations on the page now, less the named exceptions. */
export async function axeFindings(page: Page, exceptions: readonly AxeException[] = []): Promise<AxeFinding[]> {
  for (const e of exceptions) {
    if (!e.reason.trim()) throw new Error(`the axe exception for "${e.rule}" names no reason`);
  }
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const v of results.violations) {
    if (!v.impact || !FAILING.has(v.impact)) continue;
    const targets = v.nodes
      .filter((n) => n.impact === undefined || n.impact === null || FAILING.has(n.impact))
      .map((n) => n.target.map(String).join(' '))
      .filter((t) => !covered(exceptions, v.id, t));
    if (targets.length) findings.push({ rule: v.id, impact: v.impact, help: v.help, targets });
  }
  return findings;
}

/** Fails, naming the screen, when axe finds a serious or critical violation not excepted. */
export async function expectAccessible(page: Page, screen: string, exceptions: readonly AxeException[] = []): Promise<void> {
  const findings = await axeFindings(page, exceptions);
  if (findings.length) {
    const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`);
    throw new Error(`axe-core on ${screen}:\n${lines.join('\n')}`);
  }
}
