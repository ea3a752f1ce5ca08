/*
 * Renders the banner in each of its forms and checks what appears and what a tap hands back. The
 * question must offer two answers, the confirmation only text, and a null form nothing at all.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { morningWakeTestIds } from "../test_ids";
import { MorningWakeBanner } from "./morning_wake_banner";

describe("the morning-wake banner", () => {
  it("asks the question and hands each answer back", () => {
    const onChoose = vi.fn();
    render(<MorningWakeBanner form="question" onChoose={onChoose} />);
    const banner = screen.getByTestId(morningWakeTestIds.banner);
    expect(banner.textContent).toContain("Малыш проснулся раньше обычного?");
    const early = screen.getByTestId(morningWakeTestIds.earlyWakeButton);
    const started = screen.getByTestId(morningWakeTestIds.dayStartedButton);
    expect([early.textContent, started.textContent]).toEqual(["Да, раньше обычного", "Нет, начинаем день"]);
    fireEvent.click(early);
    fireEvent.click(started);
    // The exact argument lists are compared, so a click event passed along with the choice would
    // fail. Both answers arrive because the banner does not hide itself after the first.
    expect(onChoose.mock.calls).toEqual([["early_wake"], ["day_started"]]);
    expect(screen.queryByTestId(morningWakeTestIds.infoText)).toBeNull();
  });

  it("shows the confirmation without buttons", () => {
    render(<MorningWakeBanner form="confirmation" onChoose={() => undefined} />);
    expect(screen.getByTestId(morningWakeTestIds.infoText).textContent).toBe(
      "Хорошо, будем считать это ранним пробуждением. Если малыш снова уснёт, следующий этап сможет учитывать это как досыпание ночи.",
    );
    expect(screen.getByTestId(morningWakeTestIds.banner)).toBeTruthy();
    // Looks by role, so a button under any test id would be caught.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("renders nothing when neither form applies", () => {
    const { container } = render(<MorningWakeBanner form={null} onChoose={() => undefined} />);
    // The container must be empty: even a bare `section` without content would fail.
    expect(container.innerHTML).toBe("");
  });
});
