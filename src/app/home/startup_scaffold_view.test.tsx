/*
 * Renders the start-up view directly with hand-made screen values, so no controller is involved.
 * One case covers loading and the other the error, and each also checks that the other state's
 * element is missing.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { startupTestIds } from "../test_ids";
import { StartupScaffoldView } from "./startup_scaffold_view";

describe("start-up screen", () => {
  it("shows a spinner and the loading text on the screen colour", () => {
    render(
      <StartupScaffoldView
        phase="day"
        screen={{
          kind: "loading",
          backgroundColor: 0xfffffbeb,
          text: "Загружаем данные семьи и активный таймер...",
        }}
      />,
    );
    const startup = screen.getByTestId(startupTestIds.screen);
    // The number is ARGB: ff alpha, then ff, fb, eb, which are 255, 251 and 235. A fully opaque
    // colour reads back as rgb() rather than rgba().
    expect(startup.style.backgroundColor).toBe("rgb(255, 251, 235)");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByText("Загружаем данные семьи и активный таймер...")).toBeTruthy();
    // queryBy returns null for a missing element, where getBy would throw before the assertion.
    expect(screen.queryByTestId(startupTestIds.retry)).toBeNull();
  });

  it("shows the error and a retry that runs once per tap", () => {
    const onPressed = vi.fn();
    render(
      <StartupScaffoldView
        phase="nightAwake"
        screen={{
          kind: "error",
          backgroundColor: 0xff173054,
          text: "Не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.",
          retry: { label: "Повторить", key: "tracker_bootstrap_retry", onPressed },
        }}
      />,
    );
    expect(
      screen.getByText("Не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова."),
    ).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    const retry = screen.getByTestId(startupTestIds.retry);
    expect(retry.textContent).toBe("Повторить");
    // One click must reach the handler exactly once, so a second binding would fail the count.
    fireEvent.click(retry);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
