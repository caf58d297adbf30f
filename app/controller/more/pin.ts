/**
 * The PIN settings flows of the Settings page: set a PIN (typed twice),
 * change it (the old PIN, then the new one once; it may equal the old one)
 * and turn it off (the PIN once). Each flow shows a PIN entry page with a cancel button, hands the
 * PINs to the key store and reacts to its answer; a lock-out goes to the PIN
 * guard. While the store checks a PIN the page takes no key, so each PIN is
 * checked, and a wrong one counted, once. The client keeps no copy of a PIN
 * beyond the flow that is typing it.
 *
 * Every page of these flows owns a history entry: a back step (or its
 * cancel button, which steps back) closes it.
 */
import type { Component } from '../../toolkit/Component.ts';
import { query } from '../../toolkit/ComponentQuery.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { keyHandler, type KeyStoreReply } from '../../native/KeyHandler.ts';
import { $Lang } from '../../util/Language.ts';
import { getLocked, pinStatusText } from '../../extension/Locked.ts';
import { PinEntryPage, type PinStep } from '../../view/PinEntryPage.ts';
import '../../view/settings/PinPage.ts';
import type { MoreHost } from './host.ts';
import { pushPage } from './pages.ts';
import { showRequirePin, updatePinStatus } from './requirePin.ts';
import { MORE_TOKENS } from './tokens.ts';

/** The step tables of the three flows. */
export function setPinSteps(): PinStep[] {
  return [{ msg: $Lang.get('pincode.enterpinmsg') }, { msg: $Lang.get('pincode.reenterpinmsg') }];
}

export function changePinSteps(): PinStep[] {
  return [
    { msg: $Lang.get('pincode.enteroldpin'), nextAfterValidation: true },
    { msg: $Lang.get('pincode.enternewpin') },
  ];
}

export function turnOffPinSteps(): PinStep[] {
  return [{ msg: $Lang.get('pincode.enterpinmsg') }];
}

/** Whether the key store can be asked at all; off a device each flow only logs. */
function storeReachable(what: string): boolean {
  if (NORVA_MOBILE.isDevice) return true;
  console.warn('MORE: no key store for ' + what);
  return false;
}

/** The PIN page on the main view, when one is open. */
function pinPageOf(host: MoreHost): Component | undefined {
  const main = host.getMainView();
  return main?.getInnerItems?.().find((item: Component) => item.getXType() === 'pinPage');
}

/** Pops the PIN page (it is the page on top once the entry page above it is gone). */
function popPinPage(host: MoreHost): void {
  const main = host.getMainView();
  if (main && main.getActiveItem()?.getXType() === 'pinPage') main.pop();
}

/**
 * A PIN entry page of the flows, with its history entry "/pin/entry": a back
 * step closes it (and runs `onBack`); its cancel button steps back.
 */
function flowPage(host: MoreHost, title: string, steps: PinStep[], onBack?: () => void): PinEntryPage {
  const page = new PinEntryPage({ title, steps });
  const id = host.addHistoryEntry(MORE_TOKENS.pinEntry, {
    onBack: () => {
      page.hide();
      onBack?.();
    },
  });
  page.on('destroy', () => host.removeHistoryEntry(id));
  page.on('pincancel', () => { void host.history().back(); });
  return page;
}

/** Runs one key-store check with the keypad masked; the page forgets the digits once it answers. */
function checking(page: PinEntryPage, run: (done: () => void) => void): boolean {
  if (page.isBusy()) return false;
  page.setBusy(true);
  run(() => {
    page.setBusy(false);
    page.clearDigits();
  });
  return true;
}

/** A refusal that is a lock-out: the guard takes over and the flow's page closes. */
function lockedOut(page: PinEntryPage, reply: KeyStoreReply | undefined): boolean {
  if (reply?.status !== 'locked') return false;
  page.hide();
  getLocked().lock(Number(reply.lockedSeconds ?? 0));
  return true;
}

/** The Require PIN row: the PIN page with its rows when a PIN is set, else the set flow over it. */
export function goToPinSettingsPage(host: MoreHost): void {
  if (!storeReachable('the PIN settings')) return;
  keyHandler.isPin((isPin) => {
    const page = pushPage(host, MORE_TOKENS.pinEdit, { xtype: 'pinPage' }, () => popPinPage(host), false);
    if (!page) return;
    // Without a PIN the set flow covers the PIN page at once; cancelling it leaves both.
    if (!isPin) setPinFlow(host);
  }, () => undefined);
}

/** Sets a first PIN: typed twice; equal PINs go to the key store. */
function setPinFlow(host: MoreHost): void {
  const page = flowPage(host, $Lang.get('pincode.setpin'), setPinSteps(), () => popPinPage(host));
  page.on('pincomplete', (_p: PinEntryPage, pins: string[]) => {
    const [first, second] = pins;
    if (first !== second) {
      page.clearDigits();
      page.goToStart();
      page.setError($Lang.get('pincode.pinnotmatch'));
      return;
    }
    checking(page, (done) => keyHandler.setPinCode(() => {
      done();
      page.hide();
      showRequirePin(host, true);
    }, (reply) => {
      done();
      // Here even a lock-out is only a message: no PIN guards the client yet.
      page.goToStart();
      page.setError(pinStatusText(reply));
    }, first, first));
  });
}

/** Changes the PIN: the old one is proven first, then the new one is typed once. */
export function changePinCode(host: MoreHost): void {
  if (!storeReachable('changing the PIN')) return;
  let oldPin = '';
  const page = flowPage(host, $Lang.get('pincode.changepin'), changePinSteps());
  page.on('nextstep', (_p: PinEntryPage, pin: string, _all: string[], next: number) => {
    if (next !== 1) return;
    checking(page, (done) => keyHandler.setPinCode(() => {
      done();
      oldPin = pin;
      page.setActivePanel(1);
    }, (reply) => {
      done();
      if (lockedOut(page, reply)) return;
      console.warn('ERROR:Change Pin Code: ' + String(reply?.status ?? ''));
      page.goToStart();
      page.setError($Lang.get('pincode.oldPinCodeNotMatch'));
      // Only a check: with no PIN left (turned off in another tab) it must not make one.
    }, pin, pin, true));
  });
  page.on('pincomplete', (_p: PinEntryPage, pins: string[]) => {
    const [, next] = pins;
    checking(page, (done) => keyHandler.setPinCode(() => {
      done();
      oldPin = '';
      page.hide();
    }, (reply) => {
      done();
      if (lockedOut(page, reply)) return;
      // The first step waits for validation, so this keeps the new-PIN step, the old PIN kept.
      page.goToStart();
      page.setError(pinStatusText(reply));
    }, oldPin, next));
  });
  page.on('destroy', () => { oldPin = ''; });
}

/** Turns the PIN off once it is proven; the user is back on Settings with the row Off. */
export function turnOffPinCode(host: MoreHost): void {
  if (!storeReachable('turning the PIN off')) return;
  const page = flowPage(host, $Lang.get('pincode.disablepin'), turnOffPinSteps());
  page.on('pincomplete', (_p: PinEntryPage, pin: string) => {
    checking(page, (done) => keyHandler.removePinCode(() => {
      done();
      page.hide();
      popPinPage(host);
      showRequirePin(host, false);
      updatePinStatus(host);
    }, (reply) => {
      done();
      if (lockedOut(page, reply)) return;
      page.goToStart();
      page.setError(pinStatusText(reply));
    }, pin));
  });
}

/** The flows' entry pages (the ones with a cancel button; the guard's has none). */
export function flowPages(): PinEntryPage[] {
  const guardPage = getLocked().getPinPage();
  return query<PinEntryPage>('pinEntryPage').filter((p) => p !== guardPage);
}

/** The "/pin/edit" route: a flow's entry page that is open closes. */
export function closeFlowPages(): void {
  for (const page of flowPages()) page.hide();
}

/** The "/settings" route's part: a visible flow page closes, and the PIN page pops. */
export function closePinPages(host: MoreHost): void {
  closeFlowPages();
  if (pinPageOf(host)) popPinPage(host);
}

/** Whether the PIN page is open. */
export function hasPinPage(host: MoreHost): boolean {
  return !!pinPageOf(host);
}

/** The route "/pin/entry": with the PIN page open, one step further back. */
export function goFromPinEntry(host: MoreHost): void {
  if (hasPinPage(host)) void host.history().back();
}
