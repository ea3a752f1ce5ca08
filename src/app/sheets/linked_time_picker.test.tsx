/*
 * Mounts the picker inside a small stateful holder and drives its wheels, checking the reported
 * times, the shown time and the raw wheel indexes. Each report goes into a shared array and back
 * into the picker as its new initial time, so the echo handling runs in these cases too. Raw
 * indexes matter because the wheels are endless: the same clock time can sit on different turns,
 * and a carry shows up as a neighbouring hour index.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import { LinkedTimePicker } from "./linked_time_picker";
import {
  dayAndTime,
  selectedIndexOf,
  shownTime,
  turnWheel,
  withSheetTestClock,
  wait,
  wheelsOf,
} from "./testing/sheet_test_kit";

// The picker takes the date of a report from the clock, so this day is the "10" that starts each
// expected report.
withSheetTestClock(() => localMoment(2026, 3, 10, 12, 0));

/** A picker whose holder keeps what it reports and hands it back, as the editors do. */
function mountHeld(initialMs: number) {
  const reports: string[] = [];
  // Assigned while Holder renders, so it is set only after the render call below; the state setter
  // keeps its identity, which makes returning it once enough.
  let moveHolder!: (ms: number) => void;
  function Holder() {
    const [time, setTime] = useState(initialMs);
    moveHolder = setTime;
    return (
      <LinkedTimePicker
        initialTime={time}
        height={140}
        testId="picker"
        onChanged={(ms) => {
          reports.push(dayAndTime(ms));
          setTime(ms);
        }}
      />
    );
  }
  render(<Holder />);
  const picker = screen.getByTestId("picker");
  return { picker, wheels: wheelsOf(picker), reports, moveHolder };
}

describe("linked time picker", () => {
  // The minute wheel reports before the hour wheel has moved. From 10:59 the minute index goes
  // from 600_059 to 600_060, giving 10:00 first, then 11:00 once the carry takes the hour from
  // 240_010 to 240_011.
  it.each([
    ["10:59 forward across 00", [10, 59], 1, ["10 10:00", "10 11:00"], "11:00", 240_011],
    ["00:00 back across 59", [0, 0], -1, ["10 00:59", "10 23:59"], "23:59", 239_999],
    ["10:30 on by 120 items", [10, 30], 120, ["10 10:30", "10 11:30", "10 12:30"], "12:30", 240_012],
    ["10:15 on by 30 items", [10, 15], 30, ["10 10:45"], "10:45", 240_010],
  ])("%s", (_name, [hour, minute], items, reports, shown, hourIndex) => {
    const held = mountHeld(localMoment(2026, 3, 10, hour as number, minute as number));
    turnWheel(held.wheels.minute, items as number);
    expect(held.reports).toEqual(reports);
    expect(shownTime(held.picker)).toBe(shown);
    expect(selectedIndexOf(held.wheels.hour)).toBe(hourIndex);
  });

  it("adds up a carry that starts while the last one still moves the hours", () => {
    const held = mountHeld(localMoment(2026, 3, 10, 10, 59));
    const { minute } = held.wheels;
    // Across 00 and straight back within the 250 ms of the first carry: the hours end where they began.
    fireEvent.pointerDown(minute, { button: 0, pointerId: 9, clientY: 400 });
    wait(16);
    fireEvent.pointerMove(minute, { pointerId: 9, clientY: 360 });
    wait(50);
    // The second carry starts from the first one's target: 240_011 - 1 = 240_010. Counting from a
    // wheel still at 240_010 would end on 240_009.
    fireEvent.pointerMove(minute, { pointerId: 9, clientY: 400 });
    wait(200);
    fireEvent.pointerUp(minute, { pointerId: 9, clientY: 400 });
    wait(600);
    expect(shownTime(held.picker)).toBe("10:59");
    expect(selectedIndexOf(held.wheels.hour)).toBe(240_010);
    expect(held.reports.at(-1)).toBe("10 10:59");
  });

  it("changes only the hour when the hour wheel turns past midnight", () => {
    const held = mountHeld(localMoment(2026, 3, 10, 23, 5));
    turnWheel(held.wheels.hour, 1);
    expect(held.reports).toEqual(["10 00:05"]);
  });

  it("shows yesterday's start by its clock time and reports today's date", () => {
    const held = mountHeld(localMoment(2026, 3, 9, 22, 15, 30));
    expect(shownTime(held.picker)).toBe("22:15");
    expect([selectedIndexOf(held.wheels.hour), selectedIndexOf(held.wheels.minute)]).toEqual([
      240_022, 600_015,
    ]);
    turnWheel(held.wheels.minute, 1);
    expect(held.reports).toEqual(["10 22:16"]);
  });

  it("moves the wheels only for a different time from the holder, back to the start turn, unreported", () => {
    const held = mountHeld(localMoment(2026, 3, 10, 10, 58));
    turnWheel(held.wheels.minute, 3);
    expect(held.reports).toEqual(["10 10:01", "10 11:01"]);
    // The holder kept what it got: the wheels stay where the turn left them.
    expect(selectedIndexOf(held.wheels.minute)).toBe(600_061);

    // Emptied in place, because the holder's callback pushes into this same array.
    held.reports.length = 0;
    act(() => held.moveHolder(localMoment(2026, 3, 10, 7, 5)));
    expect(shownTime(held.picker)).toBe("07:05");
    expect([selectedIndexOf(held.wheels.hour), selectedIndexOf(held.wheels.minute)]).toEqual([
      240_007, 600_005,
    ]);
    expect(held.reports).toEqual([]);
    // The carry counts from the start turn again.
    turnWheel(held.wheels.minute, -6);
    // Six items back from 600_005 is 599_999, one block lower, so the hour drops from 7 to 6.
    expect(held.reports).toEqual(["10 07:59", "10 06:59"]);
  });
});
