/**
 * The PIN guard, as start-up needs it: it decides whether the user may go on
 * to the stored sign-in, reading the device secret from the key store into
 * the application global "secretKey" when no PIN is set, and it covers the
 * client with the splash screen while it is in the background with a PIN set,
 * forgetting the secret after a long stay there.
 *
 * The PIN entry page and the lock-out sheet come with the PIN lock. Until
 * then a set PIN or a lock-out ends the check on the unlock-error path (the
 * sign-in form), like every failure: the guard never lets the user through
 * when it cannot read the device secret.
 */
import { keyHandler } from '../native/KeyHandler.ts';
import { onDeviceNotice, splashScreen } from '../native/device.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { queryFirst } from '../toolkit/ComponentQuery.ts';

type Callback = () => void;

/** How long the client may stay in the background before the secret is forgotten. */
export const BACKGROUND_MS = 60000;

export class LockedGuard {
  onUnlocked: Callback | null = null;
  onUnlockedError: Callback | null = null;
  /** The lock-out sheet is shown (never, until the PIN lock brings it). */
  isLock = false;
  task: ReturnType<typeof setTimeout> | null = null;
  taskStart = false;
  isResumed = false;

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

  unlock(): void {
    this.isLock = false;
  }

  /**
   * The check. Off a device the user is through at once. On a device the key
   * store's status decides: no PIN reads the secret with the empty PIN; a
   * set PIN or a lock-out, an unreadable status or secret, and a bridge that
   * fails all end on the unlock-error callback.
   */
  check(_ignored?: unknown, _pinOnStartup?: boolean): void {
    if (!NORVA_MOBILE.isDevice) {
      this.unlock();
      this.fireOnUnlock();
      return;
    }
    try {
      keyHandler.keysStatus((isPin, _isSecret, isLocked) => {
        if (isLocked || isPin) {
          console.log('LOCKED: the PIN is asked for at the sign-in form until the PIN lock exists');
          this.fireOnUnlockError();
          return;
        }
        this.unlock();
        keyHandler.getSecretKey(() => this.fireOnUnlock(), () => this.fireOnUnlockError(), '');
      }, () => this.fireOnUnlockError());
    } catch (e) {
      console.warn('LOCKED: the key store could not be asked:', e instanceof Error ? e.message : e);
      this.fireOnUnlockError();
    }
  }

  /** A PIN entry page is open (the query finds one). */
  private pinPageExists(): boolean {
    try {
      return !!queryFirst('pinEntryPage');
    } catch {
      return false;
    }
  }

  onPause(): void {
    if (this.isLock || this.pinPageExists()) return;
    try {
      keyHandler.keysStatus((isPin) => {
        if (isPin && !this.isResumed) splashScreen.show();
      }, () => {
        if (!this.isResumed) splashScreen.show();
      });
    } catch {
      if (!this.isResumed) splashScreen.show();
    }
    this.taskStart = false;
    if (this.task !== null) clearTimeout(this.task);
    this.task = setTimeout(() => {
      this.task = null;
      this.taskStart = true;
      NORVA_MOBILE.app?.setGlobal('secretKey', '');
      this.check();
    }, BACKGROUND_MS);
    this.isResumed = false;
  }

  onResume(): void {
    this.isResumed = true;
    if (!this.taskStart) splashScreen.hide();
    if (this.task !== null) clearTimeout(this.task);
    this.task = null;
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
  if (instance?.task) clearTimeout(instance.task);
  instance = null;
}

/** The guard; made on first use when start-up has not made it yet. */
export function getLocked(): LockedGuard {
  return createLocked();
}
