/*
 * Renders the account button for a guest and for a family, clicks it and checks its label and the
 * callbacks it runs.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { accountActionTestIds } from "../../app/test_ids";
import { AccountActionButton } from "./account_action_button";

describe("the account action", () => {
  it.each([
    [true, "Войти", "onOpenAuth"],
    [false, "Выйти", "onLogout"],
  ])("for isGuest %s reads %s and calls %s after the sheet has closed", (isGuest, label, callback) => {
    const calls: string[] = [];
    render(
      <AccountActionButton
        isGuest={isGuest}
        onOpenAuth={() => calls.push("onOpenAuth")}
        onLogout={() => calls.push("onLogout")}
        closeSheet={() => calls.push("closeSheet")}
      />,
    );
    const button = screen.getByTestId(accountActionTestIds.button);
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    // All three callbacks write to one list, so this proves the order and also that the other
    // account callback stayed silent.
    expect(calls).toEqual(["closeSheet", callback]);
  });
});
