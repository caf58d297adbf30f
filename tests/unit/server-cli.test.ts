// @vitest-environment node
/** The simulator's command line: the portal version it is told to report. */
import { parseArgs } from '../../server/main.ts';

describe('the --portal-version option', () => {
  it.each([
    [[], undefined],
    [['--portal-version', '4.0.40'], '4.0.40'],
    [['--portal-version=5.2'], '5.2'],
  ])('%j reports %s', (argv, version) => {
    const opts = parseArgs(argv);
    expect(opts === 'help' ? null : opts.portalVersion).toBe(version);
  });

  it.each([['--portal-version', 'latest'], ['--portal-version', '5..0'], ['--portal-version']])('refuses %j', (...argv) => {
    expect(() => parseArgs(argv)).toThrow(/--portal-version/);
  });
});
