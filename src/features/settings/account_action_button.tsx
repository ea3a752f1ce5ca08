// The account button at the right of the settings sheet's family summary.
import { Icon } from "../../ui/icon";
import { cssColor } from "../../ui/colors";
import { accountActionTestIds } from "../../app/test_ids";
import { _handleAccountAction, accountActionLook, type AccountActionFields } from "./account_action";
import { loginIcon, logoutIcon } from "./account_icons";

/**
 * The inherited fields are the ones `_handleAccountAction` reads; `closeSheet` stays apart because
 * that function takes it as its own argument.
 */
export interface AccountActionButtonProps extends AccountActionFields {
  /** Closes the settings sheet. */
  closeSheet(): void;
}

/**
 * The look and the click both depend on the same `isGuest`, so label and action cannot disagree. A
 * guest sees "Войти" with the login icon, and a click runs `closeSheet`, then `onOpenAuth`.
 */
export function AccountActionButton({ isGuest, onOpenAuth, onLogout, closeSheet }: AccountActionButtonProps) {
  const look = accountActionLook(isGuest);
  // Converted once, as the text and the icon share it.
  const color = cssColor(look.color);
  return (
    <button
      type="button"
      data-testid={accountActionTestIds.button}
      onClick={() => _handleAccountAction({ isGuest, onOpenAuth, onLogout }, closeSheet)}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "8px 12px",
        border: "none",
        borderRadius: 20,
        background: "transparent",
        color,
        fontWeight: 700,
        cursor: "pointer",
      }}
    >
      <Icon svg={look.kind === "signIn" ? loginIcon : logoutIcon} size={20} color={color} />
      {look.label}
    </button>
  );
}
