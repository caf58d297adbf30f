/**
 * The declared wiring of the controllers: every handler, route and
 * before-filter name in a controller's `config` is one of its methods. The
 * type checker refuses a misspelt name (the fixtures below stay errors under
 * `npm run typecheck`), and the run-time walk catches one that a cast let
 * through: a wrong name would otherwise only log "no handler" when tapped.
 */
import type { ControllerConfig } from '../../app/toolkit/Controller.ts';
import { NorvaController, type NorvaConfig } from '../../app/controller/NorvaController.ts';
import { Authenticator } from '../../app/controller/Authenticator.ts';
import { Upload } from '../../app/controller/Upload.ts';
import { WebDav } from '../../app/controller/WebDav.ts';
import { Invitations } from '../../app/controller/Invitations.ts';
import { Favorites } from '../../app/controller/Favorites.ts';
import { More } from '../../app/controller/More.ts';

type ControllerClass = { prototype: object; config?: ControllerConfig };

/** The configs of a class and its bases, base first. */
function configsOf(ctor: ControllerClass): ControllerConfig[] {
  const out: ControllerConfig[] = [];
  for (let c: ControllerClass | null = ctor; c && c !== Function.prototype; c = Object.getPrototypeOf(c) as ControllerClass | null) {
    if (Object.prototype.hasOwnProperty.call(c, 'config') && c.config) out.unshift(c.config);
  }
  return out;
}

/** The handler names of `configs` that are no method of `ctor`'s instances. */
function unknownHandlers(ctor: ControllerClass, configs: ControllerConfig[]): string[] {
  const names: string[] = [];
  for (const cfg of configs) {
    for (const events of Object.values(cfg.control ?? {})) for (const h of Object.values(events)) if (typeof h === 'string') names.push(h);
    names.push(...Object.values(cfg.routes ?? {}));
    for (const [handler, filters] of Object.entries(cfg.before ?? {})) names.push(handler, ...[filters].flat());
  }
  const proto = ctor.prototype as Record<string, unknown>;
  return names.filter((n) => typeof proto[n] !== 'function');
}

// Each line under a directive must stay a type error, or the type check fails.
const misspelt: Array<[string, ControllerClass, ControllerConfig, string[]]> = [
  ['a control handler', WebDav, {
    // @ts-expect-error "onUpButtonTpa" is no member of WebDav
    control: { upButton: { tap: 'onUpButtonTpa' } },
  } satisfies NorvaConfig<WebDav>, ['onUpButtonTpa']],
  ['a route handler', More, {
    // @ts-expect-error "goToSettingRoute" is no member of More
    routes: { '/more/settings': 'goToSettingRoute' },
  } satisfies NorvaConfig<More>, ['goToSettingRoute']],
  ['a before-filter', WebDav, {
    // @ts-expect-error "goToAndHideOverlay" is no member of WebDav
    before: { goToUpload: ['goToAndHideOverlay'] },
  } satisfies NorvaConfig<WebDav>, ['goToAndHideOverlay']],
  ['a reference whose declared getter stays (getSuffix)', Authenticator, {
    // @ts-expect-error the getter getSuffix is declared, so the reference "suffix" must be there
    refs: { loginButton: 'button[name=loginButton]', loginView: '#loginView', prefix: 'x', Suffix: 'x', username: 'x', password: 'x', serverAddress: 'x', tabPanel: '#cardView', pin: 'x' },
  } satisfies NorvaConfig<Authenticator>, []],
];

describe('the wiring of the controllers', () => {
  it.each([
    ['NorvaController', NorvaController],
    ['Authenticator', Authenticator],
    ['Upload', Upload],
    ['WebDav', WebDav],
    ['Invitations', Invitations],
    ['Favorites', Favorites],
    ['More', More],
  ] as Array<[string, ControllerClass]>)('%s: every handler, route and before-filter it declares is one of its methods', (_name, ctor) => {
    const configs = configsOf(ctor);
    expect(configs.length).toBeGreaterThan(0);
    expect(unknownHandlers(ctor, configs)).toEqual([]);
  });

  it.each(misspelt)('a misspelt name is refused by the type check and found at run time: %s', (_what, ctor, config, unknown) => {
    expect(unknownHandlers(ctor, [config])).toEqual(unknown);
  });
});
