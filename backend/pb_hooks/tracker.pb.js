// Every handler runs in its own JS context: the shared server code is required inside it.
// lib/tracker_server.js is built from backend/src by scripts/pocketbase/server.ts (npm run backend:build).

routerAdd(
  "POST",
  "/api/tracker_mutation",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleTrackerMutation(
      c,
      $apis.requestInfo(c),
      lib.makeRuntime($app.dao(), Record, ApiError, $security),
    );
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "GET",
  "/api/ai_consult_status",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleAiConsultStatus(
      c,
      $apis.requestInfo(c),
      lib.makeRuntime($app.dao(), Record, ApiError, $security),
    );
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/family_join_by_code",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleFamilyJoinByCode(
      c,
      $apis.requestInfo(c),
      lib.makeRuntime($app.dao(), Record, ApiError, $security),
    );
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/debug_snapshot_auto_capture",
  (c) => {
    const lib = require(`${__hooks}/lib/tracker_server.js`);
    return lib.handleDebugSnapshotAutoCapture(
      c,
      $apis.requestInfo(c),
      lib.makeRuntime($app.dao(), Record, ApiError, $security),
    );
  },
  $apis.requireRecordAuth("users"),
);

onRecordBeforeCreateRequest((e) => {
  const lib = require(`${__hooks}/lib/tracker_server.js`);
  lib.createFamilyWithCreator(
    e,
    $apis.requestInfo(e.httpContext),
    lib.makeRuntime($app.dao(), Record, ApiError, $security),
  );
}, "families");

onRecordBeforeCreateRequest((e) => {
  require(`${__hooks}/lib/tracker_server.js`).guardAppStateWrite(e, $apis.requestInfo(e.httpContext), true);
}, "app_state");

onRecordBeforeUpdateRequest((e) => {
  require(`${__hooks}/lib/tracker_server.js`).guardAppStateWrite(e, $apis.requestInfo(e.httpContext), false);
}, "app_state");

onRecordBeforeCreateRequest((e) => {
  require(`${__hooks}/lib/tracker_server.js`).guardDailyStatsWrite(e, $apis.requestInfo(e.httpContext), true);
}, "daily_stats");

onRecordBeforeUpdateRequest((e) => {
  require(`${__hooks}/lib/tracker_server.js`).guardDailyStatsWrite(
    e,
    $apis.requestInfo(e.httpContext),
    false,
  );
}, "daily_stats");
