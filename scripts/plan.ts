// Prints today's plan for one fixture: `npm run plan -- FIXTURE.json`. The fixture holds the
// engine entry's twelve inputs under their names and may name the zone its times are meant in
// ("timeZone", an IANA name); without one they are read in the process's time zone (TZ).
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { isJsonMap, type JsonMap } from "../src/shared/json";
import { parseSmartScheduleProfiles } from "../src/tracker/smart_schedule_profiles";
import { buildDailyPlanData } from "../src/tracker/domain/day_plan";

const INPUTS = {
  activeSleepMood: "text or null",
  activeSleepNote: "text",
  isNightMode: "boolean",
  manualPlan: "map",
  nowMs: "integer",
  rebalanceActive: "boolean",
  recentDailyRecords: "list",
  sessions: "list",
  settings: "map",
  smartScheduleProfiles: "list",
  status: "text",
  statusStartTime: "integer",
} as const;

type InputKind = (typeof INPUTS)[keyof typeof INPUTS];

function fits(value: unknown, kind: InputKind): boolean {
  switch (kind) {
    case "text or null":
      return value === null || typeof value === "string";
    case "text":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "map":
      return isJsonMap(value);
    case "integer":
      return Number.isSafeInteger(value);
    case "list":
      return Array.isArray(value);
  }
}

export class PlanFixtureError extends Error {}

function isTimeZoneName(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The fixture's own time zone, or null when it names none; a bad name raises PlanFixtureError. */
export function fixtureTimeZone(fixture: JsonMap): string | null {
  const zone = fixture["timeZone"];
  if (zone === undefined) return null;
  if (!isTimeZoneName(zone)) throw new PlanFixtureError('Bad fixture: "timeZone" must be an IANA zone name.');
  return zone;
}

/** The plan result as JSON for one fixture object; a malformed fixture raises PlanFixtureError. */
export function planFromFixture(fixture: unknown): JsonMap {
  if (!isJsonMap(fixture)) throw new PlanFixtureError("The fixture must be one JSON object.");
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(INPUTS)) {
    if (!(key in fixture)) problems.push(`"${key}" is missing`);
    else if (!fits(fixture[key], kind)) problems.push(`"${key}" must be ${kind}`);
  }
  if (problems.length > 0) throw new PlanFixtureError(`Bad fixture: ${problems.join("; ")}.`);
  // Every input was checked against its kind above.
  const f = fixture;
  const result = buildDailyPlanData(
    f["activeSleepMood"] as string | null,
    f["activeSleepNote"] as string,
    f["isNightMode"] as boolean,
    f["manualPlan"] as JsonMap,
    f["nowMs"] as number,
    f["rebalanceActive"] as boolean,
    (f["recentDailyRecords"] as unknown[]).filter(isJsonMap),
    (f["sessions"] as unknown[]).filter(isJsonMap),
    f["settings"] as JsonMap,
    parseSmartScheduleProfiles(f["smartScheduleProfiles"]),
    f["status"] as string,
    f["statusStartTime"] as number,
  );
  return {
    schedule: result.schedule.map((row) => ({ ...row })),
    warnings: result.warnings.map((warning) => warning.toJson()),
    hasManualOverrides: result.hasManualOverrides,
    canRecalculate: result.canRecalculate,
    nextDecision: result.nextDecision.toJson(),
    insight: result.insight?.toJson() ?? null,
    debugSnapshot: result.debugSnapshot?.toJson() ?? null,
  };
}

function main(args: readonly string[]): number {
  const path = args[0];
  if (path === undefined || args.length !== 1) {
    process.stderr.write("Usage: npm run plan -- FIXTURE.json\n");
    return 2;
  }
  let fixture: unknown;
  try {
    fixture = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    process.stderr.write(`Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  try {
    const zone = isJsonMap(fixture) ? fixtureTimeZone(fixture) : null;
    // Local clock times of the fixture only mean what they say in its own zone.
    if (zone !== null) process.env.TZ = zone;
    process.stdout.write(`${JSON.stringify(planFromFixture(fixture), null, 2)}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof PlanFixtureError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  process.exitCode = main(process.argv.slice(2));
}
