/** The history tokens of sharing, in one place. */
export const ShareTokens = {
  /** The new (and the old) share sheet. */
  edit: '/share/edit',
  /** The verification menu over the new sheet. */
  menu: '/share/edit/menu',
  /** The new sheet's e-mail card. */
  email: '/share/edit/email',
} as const;
