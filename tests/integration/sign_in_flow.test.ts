// The sign-in and family setup screens' logic against a real server: two devices, each with its
// own client and stores, sign up, create a family and join it by its code.
import { describe, expect, it } from "vitest";
import { createBackendClient } from "../../src/backend_client/backend_service";
import { _AuthScreenState } from "../../src/features/auth/auth_screen_state";
import { _FamilySetupScreenState } from "../../src/features/family/family_setup_screen_state";
import type { SignInFlowServices } from "../../src/features/sign_in_flow";
import { RecordingSnackBars } from "../../src/features/testing";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../src/platform/preferences";
import { MemoryProtectedStore } from "../../src/platform/protected_store";
import { superuser, throwawayServerForFile } from "./pb_harness";

const server = throwawayServerForFile();
const password = "correct-horse-battery";
/**
 * Numbers the devices within this run. Together with the clock in the address it keeps e-mails
 * unique, so a sign-up fails for a taken one only where a test asks for it.
 */
let deviceCounter = 0;

/**
 * Builds fresh in-memory stores and a separate client on each call, so two devices share nothing
 * but the server.
 */
async function device() {
  deviceCounter += 1;
  const snackBars = new RecordingSnackBars();
  const services: SignInFlowServices = {
    backend: createBackendClient({ baseUrl: server().url }),
    prefs: await PreferencesStore.open(new InMemoryPreferencesBackend()),
    protectedStore: new MemoryProtectedStore(),
    snackBars,
  };
  // Both screens get the same callbacks, so this counts their successes together: 1 after signing
  // up, 2 after a family is created or joined.
  let signedIn = 0;
  const callbacks = { onLoginSuccess: () => (signedIn += 1), onClose: () => undefined };
  return {
    services,
    snackBars,
    email: `flow-${deviceCounter}-${Date.now()}@test.invalid`,
    // A function, because a plain number would be copied at 0 when the device is built.
    signedIn: () => signedIn,
    auth: new _AuthScreenState(services, callbacks),
    family: new _FamilySetupScreenState(services, callbacks),
  };
}

/**
 * toggleMode switches the form from signing in to signing up; the wrong-password test submits
 * without it. The spaces around the e-mail must be trimmed for the account to match.
 */
async function signUp(phone: Awaited<ReturnType<typeof device>>, email = phone.email) {
  phone.auth.toggleMode();
  phone.auth.setEmail(` ${email} `);
  phone.auth.setPassword(password);
  await phone.auth.submit();
}

describe("the sign-in flow on a real server", () => {
  it("signs up, creates a family, and a second device joins it with the code typed loosely", async () => {
    // The superuser reads the families and users records directly, so the result is checked on the
    // server and not just in the device's own stores.
    const admin = await superuser(server());
    const first = await device();
    await signUp(first);
    // Checked before the counter, so a failed sign-up shows its message in the test output.
    expect(first.snackBars.texts).toEqual([]);
    expect(first.signedIn()).toBe(1);
    const firstUserId = String(first.services.backend.authRecord?.["id"]);
    expect(await first.services.protectedStore.read("pb_token")).toBe(first.services.backend.authToken);

    await first.family.createFamily();
    expect(first.snackBars.texts).toEqual([]);
    expect(first.signedIn()).toBe(2);
    const familyId = first.services.prefs.getString("cached_family_id") ?? "";
    const family = await admin.collection("families").getOne(familyId);
    expect(family.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(family.name).toBe("Моя Семья");
    expect((await admin.collection("users").getOne(firstUserId)).family).toBe(familyId);

    const second = await device();
    await signUp(second);
    // The code is stored as six capitals and digits; typed in lower case with spaces around it, it
    // must still find the family.
    second.family.setCode(`  ${String(family.inviteCode).toLowerCase()}  `);
    await second.family.joinFamily();
    expect(second.snackBars.texts).toEqual([]);
    expect(second.signedIn()).toBe(2);
    expect(second.services.prefs.getString("cached_family_id")).toBe(familyId);
    const secondUserId = String(second.services.backend.authRecord?.["id"]);
    expect((await admin.collection("users").getOne(secondUserId)).family).toBe(familyId);
    // The saved user record has to be renewed after joining, since the one from sign-up was made
    // before there was a family.
    expect(JSON.parse(second.services.prefs.getString("pb_auth_model") ?? "{}").family).toBe(familyId);
    expect(second.services.prefs.getString("family_bootstrap_pending_mode")).toBe("probe_server_first");

    // A second sign-up with a taken e-mail shows the server's own text for the field.
    const third = await device();
    await signUp(third, first.email);
    expect(third.snackBars.texts).toEqual(["Email: The email is invalid or already in use."]);
  });

  it("tells a wrong code and a wrong password apart", async () => {
    const owner = await device();
    await signUp(owner);
    await owner.family.createFamily();
    const code = (
      await (
        await superuser(server())
      )
        .collection("families")
        .getOne(owner.services.prefs.getString("cached_family_id") ?? "")
    ).inviteCode;

    const joiner = await device();
    await signUp(joiner);
    // A well-formed code that is sure to differ from the real one: should that happen to be
    // QQQQQQ, the other is used.
    joiner.family.setCode(code === "QQQQQQ" ? "WWWWWW" : "QQQQQQ");
    await joiner.family.joinFamily();
    expect(joiner.snackBars.texts).toEqual(["Семья с таким кодом не найдена."]);
    // A failed join must not leave a family id behind on the device.
    expect(joiner.services.prefs.getString("cached_family_id")).toBeNull();

    // A new device with empty stores, so the missing token at the end proves that the failed
    // sign-in saved none.
    const returning = await device();
    returning.auth.setEmail(owner.email);
    returning.auth.setPassword("not-the-password");
    await returning.auth.submit();
    expect(returning.snackBars.texts).toEqual(["Ошибка входа. Неверный логин или пароль."]);
    expect(returning.signedIn()).toBe(0);
    expect(await returning.services.protectedStore.read("pb_token")).toBeNull();
  });
});
