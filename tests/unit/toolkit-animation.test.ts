// Tests of the show and hide animations: by platform, with reduced motion, and what a hide leaves behind.
import { Sheet } from '../../app/toolkit/Sheet.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import { NavigationView } from '../../app/toolkit/NavigationView.ts';
import { Container } from '../../app/toolkit/Container.ts';
import { Panel } from '../../app/toolkit/Panel.ts';
import { setAnimationsAllowed } from '../../app/toolkit/Animation.ts';
import { setUIDefaults } from '../../app/util/platform.ts';

/**
 * One recorded call of animate. finish ends the animation by hand, by calling whatever onfinish
 * handler has been set by then.
 */
interface Played { el: Element; keyframes: Keyframe[]; finish(): void }

let played: Played[] = [];
/**
 * The matchMedia stub reads this at each call, so a test can switch to reduced motion after the
 * stub is in place.
 */
let reduce = false;

beforeEach(() => {
  played = [];
  reduce = false;
  // jsdom plays no animations: a stand-in that records what was asked and finishes when told.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
    // The handlers start as null because the caller assigns them after animate returns. finish
    // therefore looks up onfinish when it is called, not when the run is recorded.
    const run = { onfinish: null as null | (() => void), oncancel: null as null | (() => void) };
    played.push({ el: this, keyframes: keyframes as Keyframe[], finish: () => run.onfinish?.() });
    return run as unknown as Animation;
  };
  // Only a query containing "reduce" can match, and only while the flag is set; other media
  // queries answer false.
  window.matchMedia = ((q: string) => ({ matches: reduce && q.includes('reduce'), media: q })) as unknown as typeof window.matchMedia;
});

afterEach(() => {
  // Closed while the animate stub still exists, since hiding a box on iOS plays a fade.
  Msg.hide();
  setAnimationsAllowed(true);
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  // A ghost leaves when its animation finishes, and only one test here calls finish. Leftovers
  // would be counted by the next test.
  for (const el of document.body.querySelectorAll('.x-animation-ghost')) el.remove();
});

const IOS = { name: 'iOS', major: 17 };
const ANDROID = { name: 'Android', major: 14 };
const WINDOWS_PHONE = { name: 'WindowsPhone', major: 8 };

const ghosts = () => [...document.querySelectorAll<HTMLElement>('.x-animation-ghost')];

describe('a sheet shown and hidden', () => {
  it.each([
    // platform, reduced motion, animations played
    ['iOS', IOS, false, true],
    ['iOS with reduced motion', IOS, true, false],
    ['a browser (a device of the iOS kind)', { name: 'Linux', major: 0 }, false, true],
    ['Android', ANDROID, false, false],
    ['Windows Phone', WINDOWS_PHONE, false, false],
  ])('on %s', (_name, platform, reduced, animates) => {
    // Platform and motion setting are in place before the sheet is made, so it does not matter
    // when the toolkit reads them.
    setUIDefaults(platform);
    reduce = reduced;
    const sheet = new Sheet({ text: 'inside' });
    sheet.show();
    // Comparing whole arrays checks the count as well: one animation on iOS, an empty list on
    // Android.
    expect(played.map((p) => p.el)).toEqual(animates ? [sheet.el] : []);
    if (animates) expect(played[0].keyframes[0]).toEqual({ transform: 'translateY(100%)' });
    sheet.hide();
    // Hidden at once, whatever plays: nothing waits on an animation.
    expect(sheet.isHidden()).toBe(true);
    expect(ghosts()).toHaveLength(animates ? 1 : 0);
    sheet.destroy();
  });

  it('the stand-in of a hide slides down in the sheet\'s place: no ids, inert, hidden from assistive technology, gone when done', () => {
    setUIDefaults(IOS);
    const sheet = new Sheet({ id: 'the-sheet', text: 'inside' });
    sheet.show();
    sheet.hide();
    // Destroying the sheet straight after the hide shows that the ghost lives on without its
    // component.
    sheet.destroy();
    const [ghost] = ghosts();
    expect(ghost.id).toBe('');
    expect(ghost.querySelectorAll('[id]')).toHaveLength(0);
    expect(ghost.getAttribute('aria-hidden')).toBe('true');
    expect(ghost.inert).toBe(true);
    expect(ghost.textContent).toContain('inside');
    const slide = played.find((p) => p.el === ghost)!;
    expect(slide.keyframes.at(-1)).toEqual({ transform: 'translateY(100%)' });
    // Runs the recorded onfinish handler, which is what takes the ghost out of the page.
    slide.finish();
    expect(ghosts()).toHaveLength(0);
  });
});

describe('a message box', () => {
  it.each([
    ['iOS', IOS, 2],
    ['Android', ANDROID, 0],
  ])('on %s fades in and out (%s: %s fades)', (_name, platform, fades) => {
    setUIDefaults(platform);
    Msg.alert('Title', 'Text');
    Msg.hide();
    // Only keyframes starting with an opacity count as fades. iOS gives two, one for the alert and
    // one for the hide.
    expect(played.filter((p) => 'opacity' in p.keyframes[0])).toHaveLength(fades);
  });
});

describe('a page change', () => {
  it.each([
    ['iOS', IOS, ['translateX(100%)', 'translateX(-100%)']],
    ['Android', ANDROID, []],
  ])('on %s: a pushed page slides in from the right, a pop brings the one below in from the left', (_name, platform, slides) => {
    setUIDefaults(platform);
    const nav = new NavigationView({ navigationBar: false, items: [new Container({ text: 'first' })] });
    nav.renderTo(document.body);
    // Read before the push, while the first container is the only page, so index 0 is the one the
    // pop brings back.
    const below = nav.getInnerItems()[0];
    const page = nav.push(new Panel({ text: 'page' }))!;
    nav.pop();
    expect(played.map((p) => (p.keyframes[0] as { transform?: string }).transform)).toEqual(slides);
    // Each change animates only the page coming in: the pushed page first, then the one revealed
    // by the pop.
    if (slides.length) expect(played.map((p) => p.el)).toEqual([page.el, below.el]);
    nav.destroy();
  });
});

describe('the destination chooser', () => {
  it.each([
    ['iOS', IOS, true],
    ['Android', ANDROID, false],
  ])('on %s it slides up when it opens and down when it closes', async (_name, platform, animates) => {
    setUIDefaults(platform);
    const { Ajax } = await import('../../app/toolkit/Ajax.ts');
    // Replaced before the chooser opens, so opening it sends no request; the caller gets a handle
    // with just abort and done.
    vi.spyOn(Ajax, 'request').mockReturnValue({ abort: () => undefined, done: false } as never);
    const { openChooser } = await import('../../app/controller/webdav/chooser.ts');
    const host = { history: () => ({ getCurrentId: () => 1, getTokens: () => ['/folder'] }) };
    const chooser = openChooser(host as never, 'copy', 'https://portal.test/ZirodavoVovavu/webdav');
    expect(played.filter((p) => p.el === chooser.el).map((p) => p.keyframes[0])).toEqual(animates ? [{ transform: 'translateY(100%)' }] : []);
    chooser.hide();
    expect(chooser.isDestroyed()).toBe(true);
    // The chooser is destroyed by its own hide, yet on iOS its ghost stays and keeps the class of
    // the original, which identifies it here.
    expect(ghosts().map((g) => g.classList.contains('x-dir-chooser'))).toEqual(animates ? [true] : []);
    vi.restoreAllMocks();
  });
});
