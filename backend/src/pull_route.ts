// GET /api/tracker_pull?familyId=&after=&dates=&list= : a device's read of its family's state,
// one request: the invite code, app_state, the days written after its cursor and the days it
// names, with the cursor to keep. `list=1` answers with every date the family holds a day of, which
// a device reads only when the day count and digest tell it that days were removed.
import { asciiJsonOf } from "./json_text";
import {
  MAX_NAMED_DATES,
  PULL_PAGE_DAYS,
  readChangeCursor,
  readChangedState,
  readDayDates,
} from "./family_changes";
import { FamilyStore } from "./family_store";
import { forbidden, isMember } from "./membership";
import { errorBody, type PbContext, type PbRequestInfo, type PbRuntime } from "./pb_runtime";

const INVITE_CODE_SQL = "SELECT inviteCode AS value FROM families WHERE id = {:id}";

function namedDates(text: string): unknown[] {
  return text === "" ? [] : text.split(",").map((date) => date.trim());
}

export function handleTrackerPull(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const familyId = c.queryParam("familyId").trim();
  if (!isMember(info.authRecord, familyId)) return forbidden(c);
  const store = new FamilyStore(rt, familyId);
  if (c.queryParam("list").trim() === "1") {
    return c.jsonBlob(200, `{"dayDates":${asciiJsonOf(readDayDates(store))}}`);
  }
  const afterText = c.queryParam("after").trim();
  const cursor = readChangeCursor({
    after: /^\d{1,15}$/.test(afterText === "" ? "0" : afterText) ? Number(afterText || "0") : -1,
    dates: namedDates(c.queryParam("dates")),
  });
  if (cursor === null) {
    return c.json(
      400,
      errorBody(
        400,
        `after must be a whole number and dates at most ${MAX_NAMED_DATES} day keys (YYYY-MM-DD).`,
      ),
    );
  }
  const family = rt.queryTexts(rt.dao, INVITE_CODE_SQL, { id: familyId }, ["value"])[0];
  if (family === undefined) return c.json(404, errorBody(404, "The family is gone."));
  const inviteCode = family.value ?? "";
  const read = readChangedState(store, cursor, [], PULL_PAGE_DAYS);
  const appState = read.state ? asciiJsonOf(read.state) : "null";
  return c.jsonBlob(
    200,
    `{"inviteCode":${asciiJsonOf(inviteCode)},"appState":${appState},"dailyStats":${read.daysJson},"cursor":${read.cursorJson}}`,
  );
}
