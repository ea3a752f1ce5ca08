/*
 * Opens dialogs on a real overlay stack and host, acts as the user would, and checks the promise
 * or handle that comes back. Buttons are found by their visible text. Opening runs inside `act`,
 * so the dialog is drawn before the next line looks for it; a test that dismisses from outside
 * first lets the listeners start. The progress dialog is checked apart, since it has its own layer
 * and its own handling of focus.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { showConfirm, showDialog, showProgressDialog } from "./dialog";
import { OverlayHost } from "./overlay_host";
import { OverlayStack } from "./overlay_stack";

function mountStack(): OverlayStack {
  const stack = new OverlayStack();
  render(<OverlayHost stack={stack} />);
  return stack;
}

/** Lets the dialog's outside-tap listener start (it waits one task) and state updates land. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function tapOutside(): Promise<void> {
  // With no scrim on the page the query gives null and `fireEvent` throws, so a tap on nothing
  // cannot pass for a tap that was ignored.
  const overlay = document.querySelector(".qm-scrim")!;
  fireEvent.pointerDown(overlay, { button: 0, pointerId: 1 });
  fireEvent.click(overlay);
  await settle();
}

function pressEscape(): void {
  // The key goes to the focused element and bubbles up to the document, as a real key press does.
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
}

const question = {
  title: "Сбросить текущий день?",
  message: "Это скрытое тестовое действие.",
  confirmLabel: "Сбросить",
  cancelLabel: "Отмена",
};

describe("confirm dialog", () => {
  it.each([
    { answer: "Сбросить", expected: true },
    { answer: "Отмена", expected: false },
  ])("resolves $expected when $answer is pressed", async ({ answer, expected }) => {
    const stack = mountStack();
    let result!: Promise<boolean>;
    // The braces keep the promise from being returned: `act` would take it for async work to wait
    // on, yet it settles only after the press below.
    act(() => {
      result = showConfirm(stack, question);
    });
    // The title is expected at once, which needs the modal layer's code to be loaded by now: until
    // then `ModalLayer` draws nothing.
    expect(screen.getByText(question.title)).toBeTruthy();
    expect(screen.getByText(question.message)).toBeTruthy();
    fireEvent.click(screen.getByText(answer));
    expect(await result).toBe(expected);
  });

  it.each([
    { how: "an outside tap", dismiss: tapOutside },
    { how: "Escape", dismiss: async () => pressEscape() },
  ])("resolves false on $how", async ({ dismiss }) => {
    const stack = mountStack();
    let result!: Promise<boolean>;
    act(() => {
      result = showConfirm(stack, question);
    });
    await settle();
    await dismiss();
    // A dismissed dialog resolves with undefined; `showConfirm` turns that into false by comparing
    // the answer with true.
    expect(await result).toBe(false);
    expect(screen.queryByText(question.title)).toBeNull();
  });
});

describe("dialogs", () => {
  it("resolves with the pressed action's value and keeps the body's line breaks", async () => {
    const stack = mountStack();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog(stack, {
        title: "Нетипичный день",
        body: "Первая строка\n\n• причина",
        actions: [
          { label: "Пока оставить", value: "keep" },
          { label: "Отметить", value: "mark", variant: "filled" },
        ],
      });
    });
    // `getByText` collapses white space before matching, so a pattern finds the paragraph and
    // `textContent` then shows the line breaks as they are.
    expect(screen.getByText(/Первая строка/).textContent).toBe("Первая строка\n\n• причина");
    fireEvent.click(screen.getByText("Отметить"));
    expect(await result).toBe("mark");
  });

  it("keeps the progress dialog through an outside tap and Escape until its handle closes it", async () => {
    const stack = mountStack();
    let handle!: ReturnType<typeof showProgressDialog>;
    act(() => {
      handle = showProgressDialog(stack);
    });
    await settle();
    // The spinner's scrim has no handler and its key listener acts on Tab alone, so neither
    // gesture leads to a close.
    await tapOutside();
    pressEscape();
    await settle();
    expect(screen.getByTestId("progress_dialog")).toBeTruthy();

    act(() => handle.close());
    await handle.closed;
    expect(screen.queryByTestId("progress_dialog")).toBeNull();
  });

  it("holds the focus while it is shown, leaves a layer over it alone, and gives the focus back when it closes", async () => {
    const stack = new OverlayStack();
    render(
      <>
        <button type="button">История</button>
        <OverlayHost stack={stack} />
      </>,
    );
    const opener = screen.getByText("История");
    // The focus must be here before the spinner opens, because its effect notes the active element
    // at that moment as the one to return to.
    opener.focus();
    let handle!: ReturnType<typeof showProgressDialog>;
    act(() => {
      handle = showProgressDialog(stack);
    });
    await settle();
    const dialog = screen.getByTestId("progress_dialog");
    expect(document.activeElement).toBe(dialog);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. The event bubbles, as the browser's own does, and its target is the spinner, one
    // of the two targets whose Tab is held.
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    dialog.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    // A button placed straight in the body acts as a layer opened over the spinner: its Tab has a
    // target that is neither the spinner nor the body, so it goes through.
    const over = document.body.appendChild(document.createElement("button"));
    const tabOver = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    over.dispatchEvent(tabOver);
    expect(tabOver.defaultPrevented).toBe(false);
    over.remove();

    act(() => handle.close());
    await settle();
    // Removing the focused spinner leaves the focus on the body, which the cleanup takes as leave
    // to focus the opener, still in the page.
    expect(document.activeElement).toBe(opener);
    const tabAfter = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    opener.dispatchEvent(tabAfter);
    expect(tabAfter.defaultPrevented).toBe(false);
  });
});
