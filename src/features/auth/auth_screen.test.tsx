/*
 * Drives the sign-in screen through its rendered elements, with a fake backend whose sign-in
 * answer each test holds back. mount builds the screen and a snack bar host over one queue.
 * Holding the answer lets a test look at the busy state, or remove the screen, before settling the
 * request and checking the outcome.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { authScreenTestIds as ids } from "../../app/test_ids";
import { SnackBarHost } from "../../ui/snack_bar_host";
import { SnackBarQueue } from "../../ui/snack_bar_queue";
import { deferred, failure, flowFixture, signInPath, type FakeAnswer } from "../testing";
import { AuthScreen } from "./auth_screen";

async function mount() {
  const held = deferred<FakeAnswer>();
  // Only the sign-in path waits on the held promise; a request to another path gets a 404 at once.
  const fixture = await flowFixture((request) => (request.path === signInPath ? held.promise : failure(404)));
  const queue = new SnackBarQueue();
  const calls: string[] = [];
  const view = render(
    <>
      <AuthScreen
        services={{ ...fixture.services, snackBars: queue }}
        onLoginSuccess={() => calls.push("onLoginSuccess")}
        onClose={() => calls.push("onClose")}
      />
      <SnackBarHost queue={queue} />
    </>,
  );
  return { ...fixture, held, queue, calls, view };
}

describe("AuthScreen", () => {
  it("switches its texts with the mode", async () => {
    await mount();
    expect(screen.getByTestId(ids.title).textContent).toBe("С возвращением!");
    expect(screen.getByTestId(ids.submitButton).textContent).toBe("Войти");
    fireEvent.click(screen.getByTestId(ids.modeSwitch));
    expect(screen.getByTestId(ids.title).textContent).toBe("Создать аккаунт");
    expect(screen.getByTestId(ids.submitButton).textContent).toBe("Зарегистрироваться");
    expect(screen.getByTestId(ids.modeSwitch).textContent).toBe("Уже есть аккаунт? Войти");
    fireEvent.click(screen.getByTestId(ids.closeButton));
  });

  it("sends the typed values, shows progress, then the red snack bar without 'Exception: '", async () => {
    const { held, requests, calls } = await mount();
    fireEvent.change(screen.getByTestId(ids.emailField), { target: { value: " a@b.c " } });
    fireEvent.change(screen.getByTestId(ids.passwordField), { target: { value: "12345678" } });
    fireEvent.click(screen.getByTestId(ids.submitButton));
    const button = screen.getByTestId(ids.submitButton) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector("[role=progressbar]")).not.toBeNull();
    await act(async () => held.resolve("offline"));
    expect(requests[0]?.body).toEqual({ identity: "a@b.c", password: "12345678" });
    const snackBar = await screen.findByTestId("snack_bar");
    expect(snackBar.textContent).toBe("Ошибка сети. Проверьте интернет и попробуйте снова.");
    expect(snackBar.style.background).toBe("rgb(239, 83, 80)");
    // The element found before the answer is checked again, so the button must stay the same DOM
    // node while it is busy.
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("Войти");
    expect(calls).toEqual([]);
  });

  it("shows nothing when it is gone before the answer arrives", async () => {
    const { held, queue, view } = await mount();
    fireEvent.click(screen.getByTestId(ids.submitButton));
    // Rerendering without AuthScreen unmounts it while its request is still pending; the queue
    // outlives it.
    view.rerender(<SnackBarHost queue={queue} />);
    await act(async () => held.resolve(failure(400, "Failed to authenticate.")));
    expect(queue.current).toBeNull();
  });
});
