// Every handler runs in its own JS context: the shared server code is required inside it.
// lib/tracker_server.js is built from backend/src by scripts/pocketbase/server.ts (npm run backend:build).

// JSON answers and the realtime stream go out compressed to every client that accepts gzip.
routerUse($apis.gzip());

routerAdd(
  "POST",
  "/api/tracker_mutation",
  (c) => {
    // The route reads the body itself: it refuses an oversized one before parsing it.
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleTrackerMutation(c, lib.runtime());
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "GET",
  "/api/tracker_pull",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleTrackerPull(c, $apis.requestInfo(c), lib.runtime());
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "GET",
  "/api/ai_consult_status",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleAiConsultStatus(c, $apis.requestInfo(c), lib.runtime());
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/family_join_by_code",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleFamilyJoinByCode(c, $apis.requestInfo(c), lib.runtime());
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/debug_snapshot_auto_capture",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleDebugSnapshotAutoCapture(c, $apis.requestInfo(c), lib.runtime());
  },
  $apis.requireRecordAuth("users"),
);

onRecordBeforeCreateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.createFamilyWithCreator(e, $apis.requestInfo(e.httpContext), lib.runtime());
}, "families");

onRecordBeforeCreateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.guardAppStateWrite(e, $apis.requestInfo(e.httpContext), true, lib.runtime());
}, "app_state");

onRecordBeforeUpdateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.guardAppStateWrite(e, $apis.requestInfo(e.httpContext), false, lib.runtime());
}, "app_state");

onRecordBeforeCreateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.guardDailyStatsWrite(e, $apis.requestInfo(e.httpContext), true, lib.runtime());
}, "daily_stats");

onRecordBeforeUpdateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.guardDailyStatsWrite(e, $apis.requestInfo(e.httpContext), false, lib.runtime());
}, "daily_stats");

// The day's description for history patches (day_piece_index); a day left without one is read in full.
onRecordAfterCreateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.describeSavedDay(e, lib.runtime());
}, "daily_stats");

onRecordAfterUpdateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.describeSavedDay(e, lib.runtime());
}, "daily_stats");

// Sign-ups per client address (sign_up_limit).
onRecordBeforeCreateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.limitSignUps(e, $apis.requestInfo(e.httpContext), lib.runtime());
}, "users");
