/*
 * Checks in a rendered card with a chip inside that `innerTap` keeps a click from bubbling to the
 * container.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { innerTap } from "./taps";

describe("innerTap", () => {
  it("runs the inner control's handler only, while a tap beside it still reaches the container", () => {
    const onCard = vi.fn();
    const onChip = vi.fn();
    render(
      <div role="button" onClick={onCard} data-testid="card">
        <span>текст</span>
        <button onClick={innerTap(onChip)}>чип</button>
      </div>,
    );
    fireEvent.click(screen.getByText("чип"));
    expect(onChip).toHaveBeenCalledTimes(1);
    expect(onCard).not.toHaveBeenCalled();

    // The call counts carry over from the first click, so the chip's count staying at 1 shows its
    // handler did not run again.
    fireEvent.click(screen.getByText("текст"));
    expect(onCard).toHaveBeenCalledTimes(1);
    expect(onChip).toHaveBeenCalledTimes(1);
  });
});
