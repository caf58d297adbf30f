/**
 * The show and hide animations in headless Chromium against the simulator.
 * With the web bridge the client is a device of the iOS kind, so screens
 * animate as they ask: a pushed page slides in from the right and the page
 * below slides back in from the left, the destination chooser slides up
 * and down, a message box fades in and out; with the system asking for
 * reduced motion nothing plays. What plays is recorded where the page asks
 * an element to animate.
 */
import type { Page } from 'playwright-core';
import { simulatorAvailable, withClient } from './harness/index.ts';
import { tapBoxButton } from './signin-steps.ts';
import { FILE_PAGE, openDetails, showing, signedInAtRoot, tap } from './screen-steps.ts';
import { chooserClose } from './operation-steps.ts';

const ready = simulatorAvailable();

const TREE = { Docs: { cloud: {}, entries: { 'report.txt': 'r\n' } } };

/** Records every animation the page plays: the element's classes and the first and last frame. */
async function recordAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Window & { __played?: string[] };
    w.__played = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const frames = keyframes as Keyframe[];
      const what = (f: Keyframe) => String(f.transform ?? (f.opacity !== undefined ? 'opacity ' + f.opacity : ''));
      const name = this.id === 'cardView' ? 'the tabs' : ['x-filePreviewer', 'x-dir-chooser', 'x-msgbox'].find((c) => this.classList.contains(c)) ?? this.className;
      w.__played!.push(name + ': ' + what(frames[0]) + ' -> ' + what(frames[frames.length - 1]));
      return animate.call(this, keyframes, options);
    };
  });
}

const played = (page: Page) => page.evaluate(() => (window as Window & { __played?: string[] }).__played ?? []);

describe.skipIf(!ready)('animations against the portal simulator', () => {
  const client = withClient('portal');

  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  it.each([
    ['no-preference', [
      'x-filePreviewer: translateX(100%) -> translateX(0)',
      'x-dir-chooser: translateY(100%) -> translateY(0)',
      'x-dir-chooser: translateY(0) -> translateY(100%)',
      'x-msgbox: opacity 0 -> opacity 1',
      'x-msgbox: opacity 1 -> opacity 0',
      'the tabs: translateX(-100%) -> translateX(0)',
    ]],
    ['reduce', []],
  ] as const)('with the system\'s motion setting "%s"', async (motion, want) => {
    const { tp } = await signedInAtRoot((path) => client().open(path), client().sim, ['Docs']);
    const { page } = tp;
    await page.emulateMedia({ reducedMotion: motion });
    await tap(page, 'Docs');
    await showing(page, 'Docs');
    await recordAnimations(page);
    await openDetails(page, 'report.txt', FILE_PAGE);
    await page.locator(`${FILE_PAGE} button`, { hasText: 'Copy to' }).click();
    await page.locator('.x-dir-chooser').waitFor();
    await chooserClose(page).click();
    await expect.poll(() => page.locator('.x-dir-chooser:not(.x-animation-ghost)').count()).toBe(0);
    await page.locator(`${FILE_PAGE} button`, { hasText: 'Delete File' }).click();
    await page.locator('.x-messagebox:not(.x-hidden):not(.x-animation-ghost)').waitFor();
    await tapBoxButton(page, 'Cancel');
    await page.goBack();
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
    await expect.poll(() => played(page)).toEqual(want);
    // Every stand-in of a hide is gone once its animation has played.
    await expect.poll(() => page.locator('.x-animation-ghost').count()).toBe(0);
    expect(tp.errors()).toEqual([]);
  });
});
