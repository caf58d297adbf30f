/**
 * What the sign-in flows need of their controller: the sign-in form's
 * fields and button, the main view, the file browser reached by name, and
 * the state the sign-in and the sign-out keep between their steps. The flows
 * take it as an argument and never import the controller.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { Field } from '../../toolkit/field/Field.ts';
import type { Select } from '../../toolkit/field/Select.ts';
import type { FormPanel } from '../../toolkit/FormPanel.ts';

export interface SignInHost {
  getLoginButton(): Component | undefined;
  getLoginView(): FormPanel | undefined;
  getPrefix(): Field | undefined;
  getSuffix(): Select | undefined;
  getUsername(): Field | undefined;
  getPassword(): Field | undefined;
  getServerAddress(): Field | undefined;
  getMainView(): Component | undefined;
  getController<T>(name: string): T | undefined;
  /** Completions counted during sign-out; every sign-in request sets it back to 0. */
  numOfEventBeforeReload: number;
  /** The viewport height saved when the form shows on Windows Phone; 0 for none. */
  origHeight: number;
  /** True while the suffix form is in use. */
  shouldBuildServerAddress: boolean;
  /** The device secret where no key store exists: in memory, for this page only (never logged). */
  memorySecret: string;
  /** The sign-in under way follows a registration of this page. */
  justRegistered: boolean;
  /** The favourites check has been started (once per page). */
  favoritesStarted: boolean;
  /** Sign-out is under way: its cover stays until the reload. */
  signingOut: boolean;
}
