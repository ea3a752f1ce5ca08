// Times are Moscow local time, the zone this test project runs in.
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { homeTestIds } from "../test_ids";
import { AdminDebugFab } from "./admin_debug_fab";
import { HomeScreenView, type HomeScreenViewProps } from "./home_screen_view";

/**
 * The explicit offset pins the moment whatever zone the machine runs in: 14:00 here is 11:00 UTC.
 * The argument must therefore carry no zone of its own.
 */
function at(localTime: string): number {
  return new Date(`${localTime}+03:00`).getTime();
}

/**
 * A consistent daytime state: awake from 12:30 to 14:00 is 90 minutes, the same as
 * `currentSessionTime`. Overrides are spread last and win, but nothing is recomputed from them, so
 * a test that moves the clock must set every value its check depends on. The mocks are new on each
 * call, so call counts never carry over between tests.
 */
function homeProps(overrides: Partial<HomeScreenViewProps> = {}): HomeScreenViewProps {
  return {
    phase: "day",
    status: "awake",
    nowMs: at("2025-03-05T14:00:00"),
    statusStartTime: at("2025-03-05T12:30:00"),
    currentSessionTime: 90 * 60,
    totalNightSleep: 0,
    bedtimeAfterMinutes: 23 * 60,
    childName: "",
    isSyncing: false,
    onToggle: vi.fn(),
    onDialTap: vi.fn(),
    onSettingsTap: vi.fn(),
    onHistoryTap: vi.fn(),
    ...overrides,
  };
}

/**
 * `getByTestId` throws when the element is missing or appears twice, so a wrong id fails here
 * instead of comparing as null.
 */
function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

describe("home screen: timer dial", () => {
  // The rows sit on the edges of the format. 3599 s is the last moment without an hour part, 3600
  // s the first with one, and 36120 s (10 h 2 min) shows that hours may take two digits while
  // minutes stay padded.
  it.each([
    [0, "00", "00"],
    [59 * 60 + 59, "59", "59"],
    [3600, "1:00", "00"],
    [10 * 3600 + 2 * 60, "10:02", "00"],
  ])("%i s shows %s followed by %s", (seconds, main, small) => {
    render(<HomeScreenView {...homeProps({ currentSessionTime: seconds })} />);
    expect(text(homeTestIds.timerMainTime)).toBe(main);
    expect(text(homeTestIds.timerSeconds)).toBe(small);
  });

  it.each([
    ["awake", "Бодрствует"],
    ["asleep", "Спит"],
  ] as const)("labels the status %s as %s", (status, label) => {
    render(<HomeScreenView {...homeProps({ status })} />);
    expect(text(homeTestIds.timerStatusLabel)).toBe(label);
    // The control also publishes the raw status as a data attribute, so the check does not hang on
    // the Russian label alone.
    expect(screen.getByTestId(homeTestIds.statusControl).dataset["status"]).toBe(status);
  });
});

describe("home screen: header", () => {
  it.each([
    ["day", "", "ЧУДЕСНЫЙ ДЕНЬ"],
    ["day", "Маша", "ЧУДЕСНЫЙ ДЕНЬ, МАША"],
    ["nightSleep", "Маша", "СЛАДКИХ СНОВ, МАША"],
    ["nightAwake", "", "ТИХОЙ НОЧИ"],
  ] as const)("%s, name %j: greets %s", (phase, childName, greeting) => {
    // Goes through the whole view, so it covers the passing of phase and name to the header as
    // well as the text itself.
    render(<HomeScreenView {...homeProps({ phase, childName })} />);
    expect(text(homeTestIds.greeting)).toBe(greeting);
  });

  it("shows the syncing label only while a pull runs", () => {
    const { rerender } = render(<HomeScreenView {...homeProps({ isSyncing: false })} />);
    expect(screen.queryByTestId(homeTestIds.syncingLabel)).toBeNull();
    // Rerendering the mounted view proves that the label follows the prop, not just the first
    // render.
    rerender(<HomeScreenView {...homeProps({ isSyncing: true })} />);
    expect(text(homeTestIds.syncingLabel)).toBe("Облако...");
  });
});

describe("home screen: taps", () => {
  // Every callback the view can fire, so each tap test can also prove that the others stayed
  // silent.
  const callbacks = ["onToggle", "onDialTap", "onSettingsTap", "onHistoryTap"] as const;

  // The time and the status label lie inside the dial, and the two tabs inside the status control.
  // Their rows show that a tap on an inner element reaches the outer handler once, not once per
  // level.
  it.each([
    { tapped: homeTestIds.settingsButton, calls: "onSettingsTap" },
    { tapped: homeTestIds.historyButton, calls: "onHistoryTap" },
    { tapped: homeTestIds.timerDial, calls: "onDialTap" },
    { tapped: homeTestIds.timerMainTime, calls: "onDialTap" },
    { tapped: homeTestIds.timerStatusLabel, calls: "onDialTap" },
    { tapped: homeTestIds.statusControl, calls: "onToggle" },
    { tapped: homeTestIds.statusTabAwake, calls: "onToggle" },
    { tapped: homeTestIds.statusTabAsleep, calls: "onToggle" },
  ] as const)("a tap on $tapped calls $calls once and nothing else", ({ tapped, calls }) => {
    const props = homeProps();
    render(<HomeScreenView {...props} />);
    fireEvent.click(screen.getByTestId(tapped));
    for (const name of callbacks) expect(props[name]).toHaveBeenCalledTimes(name === calls ? 1 : 0);
  });

  // The view does not change its own status: the prop stays the same between the two clicks, so
  // one of them lands on the half that is already active. Two calls in total mean that neither
  // half is inert.
  it.each(["awake", "asleep"] as const)("while %s, either half toggles, the active one too", (status) => {
    const props = homeProps({ status });
    render(<HomeScreenView {...props} />);
    const active = status === "awake" ? homeTestIds.statusTabAwake : homeTestIds.statusTabAsleep;
    expect(screen.getByTestId(active).dataset["active"]).toBe("true");
    fireEvent.click(screen.getByTestId(homeTestIds.statusTabAwake));
    fireEvent.click(screen.getByTestId(homeTestIds.statusTabAsleep));
    expect(props.onToggle).toHaveBeenCalledTimes(2);
  });

  it("the admin button in its slot opens the debug page only", () => {
    const props = homeProps();
    const onAdminTap = vi.fn();
    // The slot is drawn outside the scrolling column, so its click does not bubble through the
    // dial or the status control.
    render(<HomeScreenView {...props} slots={{ adminButton: <AdminDebugFab onTap={onAdminTap} /> }} />);
    fireEvent.click(screen.getByTestId(homeTestIds.adminDebugFab));
    expect(onAdminTap).toHaveBeenCalledTimes(1);
    for (const name of callbacks) expect(props[name]).not.toHaveBeenCalled();
  });

  // Unlike the admin button, this slot lies inside the column beside the tappable parts, so the
  // test guards against a click handler on a shared parent.
  it("a tap on a control inside a slot reaches that control only", () => {
    const props = homeProps();
    const onChip = vi.fn();
    render(<HomeScreenView {...props} slots={{ statsRow: <button onClick={onChip}>чип</button> }} />);
    fireEvent.click(screen.getByText("чип"));
    expect(onChip).toHaveBeenCalledTimes(1);
    for (const name of callbacks) expect(props[name]).not.toHaveBeenCalled();
  });
});

describe("home screen: night card", () => {
  // The status began at 21:30, but the count starts at the 23:00 bedtime: at 23:45 that is 45
  // minutes, not 2 h 15 min. At 00:20 the boundary must still be the previous evening's 23:00,
  // which gives 80 minutes, or 1ч 20м.
  it("counts a night awakening from bedtime, then on past midnight", () => {
    const props = homeProps({
      phase: "nightAwake",
      statusStartTime: at("2025-03-05T21:30:00"),
      nowMs: at("2025-03-05T23:45:00"),
    });
    const { rerender } = render(<HomeScreenView {...props} />);
    const card = within(screen.getByTestId(homeTestIds.nightCard));
    expect(card.getByText("Ночное бодрствование")).toBeTruthy();
    expect(card.getByText("После 23:00")).toBeTruthy();
    expect(text(homeTestIds.nightCardValue)).toBe("0ч 45м");

    // Only the clock moves, across the date change; the start and the bedtime setting stay as they
    // were.
    rerender(<HomeScreenView {...props} nowMs={at("2025-03-06T00:20:00")} />);
    expect(text(homeTestIds.nightCardValue)).toBe("1ч 20м");
  });

  // The start at 02:10 is later than the 23:00 boundary, so the start wins: 02:40 less 02:10 is 30
  // minutes. Counting from bedtime would show 3ч 40м.
  it("counts an awakening after midnight from its own start", () => {
    render(
      <HomeScreenView
        {...homeProps({
          phase: "nightAwake",
          statusStartTime: at("2025-03-06T02:10:00"),
          nowMs: at("2025-03-06T02:40:00"),
        })}
      />,
    );
    expect(text(homeTestIds.nightCardValue)).toBe("0ч 30м");
  });

  // Stored sleep and the running session are both in seconds: 18000 + 2400 = 20400, which is 5ч
  // 40м. The session must not be in the stored total already, or it would count twice.
  it("adds a running night sleep to tonight's stored sleep", () => {
    render(
      <HomeScreenView
        {...homeProps({
          phase: "nightSleep",
          status: "asleep",
          totalNightSleep: 5 * 3600,
          currentSessionTime: 40 * 60,
        })}
      />,
    );
    const card = within(screen.getByTestId(homeTestIds.nightCard));
    expect(card.getByText("Ночной сон")).toBeTruthy();
    expect(card.getByText("Автоматически считается ночью")).toBeTruthy();
    expect(text(homeTestIds.nightCardValue)).toBe("5ч 40м");
  });

  // Both statuses are tried because the night parts depend on the phase alone; sleeping by day
  // must not bring them up.
  it.each(["awake", "asleep"] as const)("is absent in the day while %s, and so is the sky", (status) => {
    render(<HomeScreenView {...homeProps({ status })} />);
    expect(screen.queryByTestId(homeTestIds.nightCard)).toBeNull();
    expect(screen.queryByTestId(homeTestIds.nightSky)).toBeNull();
  });
});

describe("home screen: night sky", () => {
  // Takes the whole inline style of each star as text, so comparing two lists covers every
  // property set there, and the order of the stars too.
  function starStyles(): string[] {
    const sky = screen.getByTestId(homeTestIds.nightSky);
    return [...sky.querySelectorAll<HTMLElement>("[data-star]")].map((star) => star.style.cssText);
  }

  it("draws the same 18 stars at every start", () => {
    const props = homeProps({ phase: "nightSleep", status: "asleep" });
    const first = render(<HomeScreenView {...props} />);
    const stars = starStyles();
    // Unmounting drops the state that holds the stars, so the second render has to generate them
    // afresh. It also leaves a single sky for `getByTestId` to find.
    first.unmount();
    render(<HomeScreenView {...props} />);
    expect(stars).toHaveLength(18);
    // No two stars share a style, which a generator returning one repeated value would fail.
    expect(new Set(stars).size).toBe(18);
    expect(starStyles()).toEqual(stars);
  });
});

describe("home screen: looks and slots", () => {
  const slotIds = ["noise", "mood", "stats", "banner", "schedule", "admin"] as const;
  // One marked, empty div for each slot id, so the order of the slots can be read from the DOM
  // without the real cards.
  const slots = Object.fromEntries(slotIds.map((id) => [id, <div key={id} data-testid={`slot_${id}`} />]));

  // `querySelectorAll` returns elements in document order, so the result tells both which parts
  // are shown and how they follow each other. The night card is no slot; its id has no `slot_`
  // prefix to strip and comes back whole.
  function shown(): string[] {
    const ids = [
      ...document.querySelectorAll<HTMLElement>("[data-testid^='slot_'], [data-testid='tracker_night_card']"),
    ];
    return ids.map((element) => element.dataset["testid"]!.replace("slot_", ""));
  }

  // Together the four rows pin the display rules: mood only while asleep, the schedule only by
  // day, the night card only at night, the rest in every look. All the slots are passed each time,
  // so an absence comes from the view's own choice. The admin button is last because it follows
  // the scrolling column.
  it.each([
    {
      phase: "day",
      status: "awake",
      look: "dayAwake",
      expected: ["noise", "stats", "banner", "schedule", "admin"],
    },
    {
      phase: "day",
      status: "asleep",
      look: "dayAsleep",
      expected: ["noise", "mood", "stats", "banner", "schedule", "admin"],
    },
    {
      phase: "nightSleep",
      status: "asleep",
      look: "nightSleep",
      expected: ["noise", "mood", "tracker_night_card", "stats", "banner", "admin"],
    },
    {
      phase: "nightAwake",
      status: "awake",
      look: "nightAwake",
      expected: ["noise", "tracker_night_card", "stats", "banner", "admin"],
    },
  ] as const)(
    "$phase, $status: look $look, shows $expected in order",
    ({ phase, status, look, expected }) => {
      render(
        <HomeScreenView
          {...homeProps({ phase, status })}
          slots={{
            sleepNoiseCard: slots["noise"],
            sleepMoodCard: slots["mood"],
            statsRow: slots["stats"],
            morningWakeBanner: slots["banner"],
            scheduleCard: slots["schedule"],
            adminButton: slots["admin"],
          }}
        />,
      );
      // The background names its current look in a data attribute; the gradients themselves are
      // not compared.
      expect(screen.getByTestId(homeTestIds.background).dataset["look"]).toBe(look);
      expect(shown()).toEqual(expected);
    },
  );
});
