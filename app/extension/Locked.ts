/**
 * The PIN guard: decides, at start and after a long stay in the
 * background, whether the user may use the client. It asks the key store
 * for its status, shows the lock-out sheet while the store refuses PINs,
 * asks for the PIN on its own PIN entry page (no cancel button; no route or
 * back step closes it) and has the key store read the device secret into the
 * application global "secretKey". While the client is in the background with
 * a PIN set it covers the client with the splash screen; after 60000 ms away
 * it forgets the secret and checks again.
 *
 * A key store that is not there at all lets the user through; one that
 * fails, or answers a status that cannot be read, ends on the unlock-error
 * callback (the sign-in form), never on the application. It never holds the
 * PIN or the secret itself.
 */
import { keyHandler, type KeyStoreReply } from '../native/KeyHandler.ts';
import { lastPauseDuration, onDeviceNotice, splashScreen } from '../native/device.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { setSecretKey } from '../data/Session.ts';
import { query } from '../toolkit/ComponentQuery.ts';
import { $Lang } from '../util/Language.ts';
import { getPlatform } from '../util/platform.ts';
import { InAppBrowser } from '../native/InAppBrowser.ts';
import { create } from '../toolkit/Component.ts';
// The screens are made by their type names: the application loads them.
import type { PinEntryPage } from '../view/PinEntryPage.ts';
import type { LockoutSheet } from '../view/LockoutSheet.ts';

type Callback = () => void;

/** How long the client may stay in the background before the secret is forgotten. */
export const BACKGROUND_MS = 60000;
/** How often the lock-out is asked about again. */
export const LOCK_RECHECK_MS = 1000;

/** The statuses whose text the PIN page shows as they are; any other shows the general error. */
const STATUS_TEXTS = new Set(['wrongPinCode', 'error', 'changePinCode', 'locked']);

/** The message of a key-store refusal on a PIN page. */
export function pinStatusText(reply: KeyStoreReply | null | undefined): string {
  const status = String(reply?.status ?? '');
  return $Lang.get('pincode.' + (STATUS_TEXTS.has(status) ? status : 'error'));
}

export class LockedGuard {
  onUnlocked: Callback | null = null;
  onUnlockedError: Callback | null = null;
  /** The lock-out sheet is shown. */
  isLock = false;
  lockSheet: LockoutSheet | null = null;
  task: ReturnType<typeof setTimeout> | null = null;
  taskStart = false;
  isResumed = false;
  /** The guard's own PIN entry page, while one is on screen. */
  private pinPage: PinEntryPage | null = null;
  private recheck: ReturnType<typeof setTimeout> | null = null;

  constructor(listen = true) {
    if (listen) {
      onDeviceNotice('pause', () => this.onPause());
      onDeviceNotice('resume', () => this.onResume());
    }
  }

  setOnUnlocked(callback?: Callback | null): void {
    this.onUnlocked = callback ?? null;
  }

  setOnUnlockedError(callback?: Callback | null): void {
    this.onUnlockedError = callback ?? null;
  }

  removeOnUnlocked(): void {
    this.onUnlocked = null;
  }

  removeOnUnlockedError(): void {
    this.onUnlockedError = null;
  }

  /** Runs the unlocked callback once; a throwing callback stays registered. */
  fireOnUnlock(): void {
    this.fire('onUnlocked', 'fireOnUnlock:');
  }

  fireOnUnlockError(): void {
    this.fire('onUnlockedError', 'fireOnUnlockError:');
  }

  private fire(which: 'onUnlocked' | 'onUnlockedError', label: string): void {
    const fn = this[which];
    if (!fn) return;
    try {
      fn();
      this[which] = null;
    } catch (e) {
      console.warn(label, e instanceof Error ? e.message : e);
    }
  }

  /** The guard's own PIN entry page (none while it asks for nothing). */
  getPinPage(): PinEntryPage | null {
    return this.pinPage && !this.pinPage.isDestroyed() ? this.pinPage : null;
  }

  /**
   * The check. Off a device the user is through at once. On a device the key
   * store's status decides: a lock-out shows the sheet; a PIN asks for it; no
   * PIN reads the secret with the empty PIN. An unreadable status or secret
   * ends on the unlock-error callback.
   */
  check(_ignored?: unknown, pinOnStartup?: boolean): void {
    if (!NORVA_MOBILE.isDevice) {
      this.unlock();
      this.fireOnUnlock();
      return;
    }
    if (!keyHandler.isAvailable()) {
      this.fireOnUnlock();
      return;
    }
    keyHandler.keysStatus((isPin, _isSecret, isLocked, lockedSeconds) => {
      if (isLocked) {
        this.lock(lockedSeconds);
        return;
      }
      this.unlock();
      if (isPin) this.askForPin(pinOnStartup === true);
      else {
        keyHandler.getSecretKey(() => {
          // A cover put up at pause without a PIN to ask for goes once the secret is back.
          if (!pinOnStartup) this.hideSplash();
          this.fireOnUnlock();
        }, () => this.fireOnUnlockError(), '');
      }
    }, () => {
      this.fireOnUnlockError();
      // The sheet stays up and keeps asking: a store that answers again decides.
      if (this.isLock) this.scheduleRecheck();
    });
  }

  /** The guard's PIN entry page: one step, no cancel button, closed only by the right PIN or a lock-out. */
  private askForPin(startup: boolean): void {
    if (this.getPinPage()) return;
    // The guard's page stands at once, without a show animation.
    const page = create<PinEntryPage>({ xtype: 'pinEntryPage', title: $Lang.get('pincode.enterpin'), hideCancelButton: true, showAnimation: null });
    this.pinPage = page;
    page.on('destroy', () => {
      if (this.pinPage === page) this.pinPage = null;
    });
    this.hideSplash();
    page.on('pincomplete', (_page: PinEntryPage, pin: string) => this.verify(page, pin, startup));
  }

  /** One verification at a time: the keypad is masked until the store answers. */
  private verify(page: PinEntryPage, pin: string, startup: boolean): void {
    if (page.isBusy()) return;
    page.setBusy(true);
    keyHandler.setPinCode(() => {
      page.clearDigits();
      if (startup) {
        page.setMasked({ message: $Lang.get('msg.wait') });
      } else {
        page.hide();
      }
      this.fireOnUnlock();
    }, (reply) => {
      page.setBusy(false);
      page.clearDigits();
      if (reply?.status === 'locked') {
        page.hide();
        this.lock(Number(reply.lockedSeconds ?? 0));
        return;
      }
      page.goToStart();
      page.setError(pinStatusText(reply));
    }, pin, pin, true);
  }

  /** Shows or refreshes the lock-out sheet and asks again in a second. The secret is forgotten. */
  lock(seconds?: number): void {
    this.hideSplash();
    setSecretKey('');
    if (!this.lockSheet || this.lockSheet.isDestroyed()) this.lockSheet = create<LockoutSheet>({ xtype: 'lockoutsheet', seconds: seconds ?? 0 });
    else this.lockSheet.setSeconds(seconds ?? 0);
    this.isLock = true;
    this.scheduleRecheck();
  }

  private scheduleRecheck(): void {
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.recheck = setTimeout(() => {
      this.recheck = null;
      this.check();
    }, LOCK_RECHECK_MS);
  }

  unlock(): void {
    this.isLock = false;
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.recheck = null;
    this.lockSheet?.destroy();
    this.lockSheet = null;
  }

  private hideSplash(): void {
    try {
      splashScreen.hide();
    } catch {
      // The cover is the platform's; the page on top is what counts.
    }
  }

  private cover(): void {
    if (this.isResumed) return;
    try {
      splashScreen.show();
    } catch (e) {
      console.warn('LOCKED: the splash cover could not be shown:', e instanceof Error ? e.message : e);
    }
  }

  /**
   * To the background. Only the guard's own page or the lock-out sheet keeps
   * things as they are; a PIN settings page that is open closes, and the
   * client locks as usual.
   */
  onPause(): void {
    if (this.isLock || this.getPinPage()) return;
    for (const page of query<PinEntryPage>('pinEntryPage')) page.hide();
    keyHandler.keysStatus((isPin) => {
      if (!isPin || this.isResumed) return;
      // The window open-in-place keeps would otherwise stay visible behind the cover.
      if (getPlatform().name === 'iOS') {
        try {
          InAppBrowser.inPlace?.close();
        } catch {
          // Already closed.
        }
        InAppBrowser.inPlace = null;
      }
      this.cover();
    }, () => this.cover());
    this.taskStart = false;
    if (this.task !== null) clearTimeout(this.task);
    this.task = setTimeout(() => this.backgroundTimeout(), BACKGROUND_MS);
    this.isResumed = false;
  }

  /** A minute away: the secret is forgotten and the check runs again. */
  private backgroundTimeout(): void {
    if (this.task !== null) clearTimeout(this.task);
    this.task = null;
    this.taskStart = true;
    setSecretKey('');
    this.check();
  }

  /**
   * Back from the background. Timers may not have run while away: when the
   * notice says the stay lasted the full minute, the background timer's work
   * is done now.
   */
  onResume(): void {
    this.isResumed = true;
    const away = lastPauseDuration();
    if (this.task !== null && !this.taskStart && away !== null && away >= BACKGROUND_MS) this.backgroundTimeout();
    if (!this.taskStart) this.hideSplash();
    if (this.task !== null) clearTimeout(this.task);
    this.task = null;
  }

  /** Stops the guard's timers (a fresh start in tests). */
  stop(): void {
    if (this.task !== null) clearTimeout(this.task);
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.task = null;
    this.recheck = null;
  }
}

let instance: LockedGuard | null = null;

/** Makes the one guard (start-up calls it before the application object exists). */
export function createLocked(): LockedGuard {
  instance ??= new LockedGuard();
  return instance;
}

/** Forgets the guard, so the next start makes a new one (a fresh start in tests). */
export function resetLocked(): void {
  instance?.stop();
  instance = null;
}

/** The guard; made on first use when start-up has not made it yet. */
export function getLocked(): LockedGuard {
  return createLocked();
}
