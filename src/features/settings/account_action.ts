// The settings sheet's account action: a guest opens the sign-in flow, a family signs out.

/** The sheet's fields the action reads. */
export interface AccountActionFields {
  isGuest: boolean;
  onOpenAuth(): void;
  onLogout(): void;
}

export interface AccountActionLook {
  label: "Войти" | "Выйти";
  kind: "signIn" | "signOut";
  /** ARGB. */
  color: number;
}

export function accountActionLook(isGuest: boolean): AccountActionLook {
  return isGuest
    ? { label: "Войти", kind: "signIn", color: 0xff3f51b5 }
    : { label: "Выйти", kind: "signOut", color: 0xfff44336 };
}

/** Closes the sheet first (its working copy is dropped), then hands the action on. */
export function _handleAccountAction(fields: AccountActionFields, closeSheet: () => void): void {
  closeSheet();
  if (fields.isGuest) fields.onOpenAuth();
  else fields.onLogout();
}
