/** The history tokens of the More tab and its pages. */
export const MORE_TOKENS = {
  /** The More tab is the active tab (added by the tab change). */
  more: '/more',
  settings: '/settings',
  legal: '/legal',
  myInvitations: '/myinvitations',
  /** The auto-update dialog is open. */
  autoUpdateFav: 'autoUpdateFav',
  /** The sign-out question is open. */
  logout: 'logout',
  /** A PIN entry page is shown. */
  pinEntry: '/pin/entry',
  /** The PIN page, with a PIN set. */
  pinEdit: '/pin/edit',
} as const;
