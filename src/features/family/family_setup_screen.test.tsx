/*
 * Renders the family setup screen beside a snack bar host and works it through clicks and typed
 * text, as a user would. `mount` holds back the answer to a join request, so a test can look at
 * the screen while the request is running and then settle it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { familySetupTestIds as ids } from "../../app/test_ids";
import { SnackBarHost } from "../../ui/snack_bar_host";
import { SnackBarQueue } from "../../ui/snack_bar_queue";
import { deferred, failure, flowFixture, joinPath, type FakeAnswer } from "../testing";
import { FamilySetupScreen } from "./family_setup_screen";

/**
 * The fixture's snack bars are replaced by a real queue shared with `SnackBarHost`; without that,
 * a message would never reach the rendered page. Any path but the join gets a 500.
 */
async function mount() {
  const held = deferred<FakeAnswer>();
  const fixture = await flowFixture((request) => (request.path === joinPath ? held.promise : failure(500)), {
    token: "tok-1",
    prefs: { pb_auth_model: "{}" },
  });
  fixture.backend.restoreAuth("tok-1", { id: "u1" });
  const queue = new SnackBarQueue();
  const calls: string[] = [];
  render(
    <>
      <FamilySetupScreen
        services={{ ...fixture.services, snackBars: queue }}
        onLoginSuccess={() => calls.push("onLoginSuccess")}
        onClose={() => calls.push("onClose")}
      />
      <SnackBarHost queue={queue} />
    </>,
  );
  return { ...fixture, held, calls };
}

function button(id: string): HTMLButtonElement {
  return screen.getByTestId(id) as HTMLButtonElement;
}

describe("FamilySetupScreen", () => {
  it("joins with the typed code: both buttons wait, the join label stays, the failure shows", async () => {
    const { held, requests } = await mount();
    // With the code still blank, a press must send nothing.
    fireEvent.click(button(ids.joinButton));
    expect(requests).toEqual([]);
    fireEvent.change(screen.getByTestId(ids.codeField), { target: { value: " qm1abc " } });
    fireEvent.click(button(ids.joinButton));
    expect([button(ids.joinButton).disabled, button(ids.createButton).disabled]).toEqual([true, true]);
    expect(button(ids.joinButton).textContent).toBe("Присоединиться");
    // Both cards are busy during a join, but only the create button is set to swap its label for a
    // spinner.
    expect(button(ids.createButton).querySelector("[role=progressbar]")).not.toBeNull();
    // Resolving inside `act` lets React apply the updates that follow the answer before the checks
    // run.
    await act(async () => held.resolve(failure(404, "No family has this code.")));
    // " qm1abc " goes out as "QM1ABC": trimmed and in capitals.
    expect(requests.map((request) => request.body)).toEqual([{ inviteCode: "QM1ABC" }]);
    expect((await screen.findByTestId("snack_bar")).textContent).toBe("Семья с таким кодом не найдена.");
    expect(button(ids.joinButton).disabled).toBe(false);
  });

  it("signs out with 'Выйти' and tells the root", async () => {
    const { calls, protectedStore, prefs } = await mount();
    fireEvent.click(screen.getByTestId(ids.signOutButton));
    // Sign-out is asynchronous and the click does not wait for it; this empty `act` gives its
    // pending steps time to finish.
    await act(async () => undefined);
    expect(calls).toEqual(["onLoginSuccess"]);
    expect([protectedStore.values.size, prefs.getString("pb_auth_model")]).toEqual([0, null]);
  });
});
