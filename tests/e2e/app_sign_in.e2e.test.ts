// Sign-in, sign-up and family setup in the running app against a throwaway PocketBase: two
// devices (two browser contexts) in one family, the server's record of it, the messages of a
// wrong code and a wrong password, and what the device keeps of the session.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowserForFile, shoot, waitForTracker, type OpenedApp } from "../support/app_in_browser";
import {
  familyIdOf,
  newEmail,
  openSignIn,
  signUp,
  snackBarText,
  submitAuth,
  superuser,
  userByEmail,
} from "../support/family_in_browser";

const session = appInBrowserForFile();

/** A device on a fresh profile whose clock runs on from `AT`: snack bars come and go on time. */
async function openDevice(): Promise<OpenedApp> {
  const opened = await session().openApp(AT);
  await opened.page.clock.resume();
  return opened;
}
const AT = "2025-03-05T14:25:07+03:00";

/** Every text the page keeps in localStorage, sessionStorage and IndexedDB. */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts = [...Object.entries(localStorage), ...Object.entries(sessionStorage)].flat();
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        for (const value of [...keys!, ...values!]) {
          if (typeof value === "string") texts.push(value);
          else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
            texts.push(new TextDecoder().decode(value as ArrayBuffer));
          } else {
            try {
              texts.push(JSON.stringify(value));
            } catch {
              // Keys such as CryptoKey objects have no text form.
            }
          }
        }
      }
      db.close();
    }
    return texts;
  });
}

describe("signing in and setting up a family in the app", () => {
  it("lets device A create a family and device B join it by its code", async () => {
    const deviceA = await openDevice();
    const emailA = newEmail();
    await signUp(deviceA, emailA);
    await shoot(deviceA.page, "app_family_setup");
    await deviceA.page.getByTestId("family_setup_create_button").click();
    await waitForTracker(deviceA.page);
    await deviceA.page.getByTestId("tracker_settings_button").click();
    expect(await deviceA.page.getByTestId("settings_account_action_button").textContent()).toBe("Выйти");

    const pb = await superuser(session().pocketBase);
    const familyId = await familyIdOf(pb, emailA);
    const family = await pb.collection("families").getOne(familyId);
    const code = String(family["inviteCode"]);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    const deviceB = await openDevice();
    const emailB = newEmail();
    await signUp(deviceB, emailB);
    const typed = `  ${code.toLowerCase()} `;
    await deviceB.page.getByTestId("family_setup_code_field").fill(typed);
    await deviceB.page.getByTestId("family_setup_join_button").click();
    await waitForTracker(deviceB.page);
    const userB = await userByEmail(pb, emailB);
    expect([userB["family"]].flat()).toEqual([familyId]);

    for (const [device, email] of [
      [deviceA, emailA],
      [deviceB, emailB],
    ] as const) {
      const texts = (await storedTexts(device.page)).join("\n");
      // The user record is kept in the open; the token only sealed.
      expect(texts).toContain(email);
      expect(texts).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);
      await device.context.close();
    }
  });

  it("shows the server's refusals: a wrong code and a wrong password", async () => {
    const opened = await openDevice();
    const email = newEmail();
    await signUp(opened, email);
    await opened.page.getByTestId("family_setup_code_field").fill("ZZZZZ9");
    await opened.page.getByTestId("family_setup_join_button").click();
    await expect
      .poll(() => snackBarText(opened.page), { timeout: 10_000 })
      .toBe("Семья с таким кодом не найдена.");
    expect(await opened.page.getByTestId("family_setup_join_button").isVisible()).toBe(true);
    await opened.context.close();

    const other = await openDevice();
    await openSignIn(other.page);
    await submitAuth(other.page, email, "wrong-password-1", false);
    await expect
      .poll(() => snackBarText(other.page), { timeout: 10_000 })
      .toBe("Ошибка входа. Неверный логин или пароль.");
    await shoot(other.page, "app_auth");
    await other.context.close();
  });
});
