/*
 * Checks the plan script at three depths: its planning function on committed fixtures, its input
 * errors, and the script run as a separate process. The fixture group first ties each committed
 * input to the one built in code, then compares the resulting plan with the expected file. A last
 * group calls the engine directly with frozen inputs to show that planning changes none of them.
 * The time zone of the test run decides what is executed: the fixture comparison needs the
 * fixtures' own zone, the child process runs under UTC, and the other groups have no such
 * condition.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { fixtureTimeZone, PlanFixtureError, planFromFixture } from "../../../scripts/plan";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { buildDailyPlanData } from "./day_plan";
import { PLAN_FIXTURE_TIME_ZONE, planCliFixtures } from "./testing/plan_cli_fixtures";
import { deepFreeze } from "./testing/plan_fixtures";

const FIXTURES = new URL("../../../tests/fixtures/plan/", import.meta.url);
/**
 * Each name has to exist as a key of planCliFixtures and as a pair of files, the input and its
 * expected plan.
 */
const NAMES = [
  "fresh_day",
  "two_naps_awake",
  "two_naps_manual_override",
  "asleep_all_naps_done",
  "fresh_install_afternoon",
  "bedtime_sleep",
];

function readJson(file: string): JsonMap {
  return JSON.parse(readFileSync(new URL(file, FIXTURES), "utf8")) as JsonMap;
}

/**
 * Passing a value through JSON drops undefined properties and class prototypes, so built objects
 * can be compared with what a file is able to hold.
 */
const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

// The committed files hold epoch ms of Moscow clock times, so they are compared in that zone only.
describe.runIf(process.env.TZ === PLAN_FIXTURE_TIME_ZONE)("plan CLI fixtures", () => {
  it.each(NAMES)("%s matches its built inputs and its expected plan", (name) => {
    const fixture = readJson(`${name}.json`);
    // Comes before the plan comparison so that a stale input file is reported as such and not as a
    // changed plan.
    expect(fixture).toEqual(roundTrip(planCliFixtures()[name]));
    // The fixture is frozen before planning, and a write to a frozen object throws in module code,
    // so a mutation fails the test too.
    expect(roundTrip(planFromFixture(deepFreeze(fixture)))).toEqual(readJson(`${name}.expected.json`));
  });
});

describe("plan CLI input", () => {
  it("names every missing or malformed input", () => {
    expect(() => planFromFixture({ nowMs: "soon", status: "awake" })).toThrow(PlanFixtureError);
    expect(() => planFromFixture({ nowMs: "soon" })).toThrow(/"nowMs" must be integer/);
    expect(() => planFromFixture([])).toThrow(/one JSON object/);
  });

  it("reads the fixture's own zone, none, or refuses a name that is no zone", () => {
    expect(fixtureTimeZone({ timeZone: "Europe/Moscow" })).toBe("Europe/Moscow");
    expect(fixtureTimeZone({})).toBeNull();
    // An empty name is refused, whereas a missing key is accepted and gives null.
    for (const timeZone of ["Mars/Base", "", 3]) {
      expect(() => fixtureTimeZone({ timeZone })).toThrow(/"timeZone" must be an IANA zone name/);
    }
  });
});

// The README's example, run as a user runs it: in a zone other than the fixture's, the CLI still
// prints the committed expected file byte for byte. One zone project is enough for a child process.
describe.runIf(process.env.TZ === "UTC")("plan CLI as a process", () => {
  it.each(["fresh_day", "smart_fresh_day"])("prints %s.expected.json in any local zone", (name) => {
    const repo = fileURLToPath(new URL("../../../", import.meta.url));
    // A non-zero exit makes this call throw, which fails the test. TZ stands after the spread so
    // that it overrides the UTC of the parent process.
    const printed = execFileSync(
      `${repo}node_modules/.bin/tsx`,
      ["scripts/plan.ts", `tests/fixtures/plan/${name}.json`],
      { cwd: repo, encoding: "utf8", env: { ...process.env, TZ: "America/New_York" } },
    );
    expect(printed).toBe(readFileSync(new URL(`${name}.expected.json`, FIXTURES), "utf8"));
  });
});

describe("engine inputs stay untouched", () => {
  it.each(NAMES)("%s plans from deep-frozen inputs", (name) => {
    // The round trip makes a fresh copy, so the freeze does not reach the objects the builder
    // returned.
    const f = deepFreeze(roundTrip(planCliFixtures()[name]) as JsonMap);
    const catalogue = deepFreeze(parseSmartScheduleProfiles(f["smartScheduleProfiles"]));
    const run = () =>
      buildDailyPlanData(
        f["activeSleepMood"] as string | null,
        f["activeSleepNote"] as string,
        f["isNightMode"] as boolean,
        f["manualPlan"] as JsonMap,
        f["nowMs"] as number,
        true,
        f["recentDailyRecords"] as JsonMap[],
        f["sessions"] as JsonMap[],
        f["settings"] as JsonMap,
        catalogue,
        f["status"] as string,
        f["statusStartTime"] as number,
      );
    const first = run();
    // A second run on the same inputs has to give the same schedule, which would fail if the first
    // run left state behind that affects planning.
    expect(roundTrip(run().schedule)).toEqual(roundTrip(first.schedule));
    // Without this check two empty schedules would count as equal and the test would prove little.
    expect(first.schedule.length).toBeGreaterThan(0);
  });
});
