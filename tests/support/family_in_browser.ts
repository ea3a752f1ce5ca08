// A parent's way through the running app's sign-in and family setup, and what a superuser reads of
// the result on the throwaway server: shared by the browser tests that need a signed-in family.
import PocketBase from "pocketbase";
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { ThrowawayServer } from "../../scripts/pocketbase/server";
import { waitForTracker, type OpenedApp } from "./app_in_browser";

export const PASSWORD = "correct-horse-42";

let accounts = 0;
/** A new e-mail address per account; each test file runs on its own new server. */
export function newEmail(): string {
  accounts += 1;
  return `parent${accounts}@example.test`;
}

export async function superuser(pocketBase: ThrowawayServer): Promise<PocketBase> {
  const pb = new PocketBase(pocketBase.url);
  await pb.admins.authWithPassword(pocketBase.adminEmail, pocketBase.adminPassword);
  return pb;
}

/** The settings sheet's "Войти" opens the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId("tracker_settings_button").click();
  const account = page.getByTestId("settings_account_action_button");
  expect(await account.textContent()).toBe("Войти");
  await account.click();
  await page.getByTestId("auth_title").waitFor();
}

export async function submitAuth(
  page: Page,
  email: string,
  password: string,
  signUp: boolean,
): Promise<void> {
  if (signUp) await page.getByTestId("auth_mode_switch").click();
  await page.getByTestId("auth_email_field").fill(email);
  await page.getByTestId("auth_password_field").fill(password);
  await page.getByTestId("auth_submit_button").click();
}

/** A new account from the guest's tracker, ending on the family setup screen. */
export async function signUp(opened: OpenedApp, email: string): Promise<void> {
  await openSignIn(opened.page);
  await submitAuth(opened.page, email, PASSWORD, true);
  await opened.page.getByTestId("family_setup_create_button").waitFor();
}

/** A new account and a new family, ending on that family's tracker. */
export async function signUpWithNewFamily(opened: OpenedApp, email: string): Promise<void> {
  await signUp(opened, email);
  await opened.page.getByTestId("family_setup_create_button").click();
  await waitForTracker(opened.page);
}

/** An existing account's sign-in from a guest's tracker, ending on its family's tracker. */
export async function signIn(opened: OpenedApp, email: string): Promise<void> {
  await openSignIn(opened.page);
  await submitAuth(opened.page, email, PASSWORD, false);
  await waitForTracker(opened.page);
}

export async function userByEmail(pb: PocketBase, email: string) {
  return pb.collection("users").getFirstListItem(pb.filter("email = {:email}", { email }));
}

/** The id of the family the user is linked to. */
export async function familyIdOf(pb: PocketBase, email: string): Promise<string> {
  const user = await userByEmail(pb, email);
  const family: unknown = user["family"];
  return String(Array.isArray(family) ? family[0] : family);
}

export function snackBarText(page: Page): Promise<string | null> {
  return page.getByTestId("snack_bar").last().textContent();
}

/** Admin rights come only from a superuser; the app reads them from the user record at its next sign-in. */
export async function makeAdmin(pb: PocketBase, email: string): Promise<void> {
  const user = await userByEmail(pb, email);
  await pb.collection("users").update(user.id, { admin: true });
}
