// The family's schema. Access rules here are the server's guarantee; the app's own
// checks are only convenience. Server-owned fields are additionally protected by hooks.

const MEMBER = '@request.auth.id != "" && @request.auth.family != "" && family = @request.auth.family';
/**
 * Size limit that json() gives a field when its caller passes none; debugJson is the one field
 * here that passes its own.
 */
const JSON_MAX = 2000000;

/**
 * Object.assign merges one level deep, so an options object in extra replaces the default one
 * whole. Callers that change only max or pattern therefore repeat the other options too.
 */
function text(name, extra) {
  return Object.assign(
    { name: name, type: "text", required: false, options: { min: null, max: null, pattern: "" } },
    extra || {},
  );
}
/**
 * noDecimal is false, so fractions are accepted. PocketBase stores 0 when no value is sent, so 0
 * and "not set" look the same in these fields.
 */
function num(name) {
  return { name: name, type: "number", required: false, options: { min: null, max: null, noDecimal: false } };
}
function bool(name) {
  return { name: name, type: "bool", required: false, options: {} };
}
function json(name, maxSize) {
  return { name: name, type: "json", required: false, options: { maxSize: maxSize || JSON_MAX } };
}
/**
 * The required flag decides two things. With true a row cannot exist without its target and is
 * deleted along with it; with false the row outlives the target and only loses the link. maxSelect
 * 1 stores one plain id rather than a list, which the access rules and later SQL triggers compare
 * directly.
 */
function relation(name, collectionId, required) {
  return {
    name: name,
    type: "relation",
    required: !!required,
    options: {
      collectionId: collectionId,
      cascadeDelete: !!required,
      minSelect: null,
      maxSelect: 1,
      displayFields: null,
    },
  };
}

migrate(
  (db) => {
    const dao = new Dao(db);

    // A null rule closes that action to everyone but PocketBase admins, so members cannot rename a
    // family or change its code through the records API. The unique index means a code leads to at
    // most one family.
    const families = new Collection({
      name: "families",
      type: "base",
      schema: [
        text("name", { options: { min: null, max: 100, pattern: "" } }),
        text("inviteCode", { required: true, options: { min: null, max: null, pattern: "^[A-Z0-9]{6}$" } }),
      ],
      indexes: ["CREATE UNIQUE INDEX idx_families_invite_code ON families (inviteCode)"],
      listRule: '@request.auth.id != "" && @request.auth.family = id',
      viewRule: '@request.auth.id != "" && @request.auth.family = id',
      createRule: '@request.auth.id != "" && @request.auth.family = ""',
      updateRule: null,
      deleteRule: null,
    });
    // Saved before anything else is built, because every family relation below takes families.id.
    dao.saveCollection(families);

    const users = dao.findCollectionByNameOrId("users");
    // Optional, since an account exists before it belongs to a family, and without cascade, so
    // deleting a family keeps its members' accounts.
    users.schema.addField(new SchemaField(relation("family", families.id, false)));
    users.schema.addField(new SchemaField(bool("admin")));
    users.listRule = "id = @request.auth.id";
    users.viewRule = "id = @request.auth.id";
    // Membership and admin rights never come from the client: sign-up may not set them,
    // and an update may only repeat the stored value (the app re-sends its family link).
    users.createRule =
      '(@request.data.admin:isset = false || @request.data.admin = false) && (@request.data.family:isset = false || @request.data.family = "")';
    users.updateRule =
      "id = @request.auth.id && (@request.data.admin:isset = false || @request.data.admin = admin) && (@request.data.family:isset = false || @request.data.family = family)";
    dao.saveCollection(users);

    // On an update MEMBER tests only the stored family, so this adds a test of the sent one.
    // Without it a member of A could send family B and move A's row there. Creates need just
    // MEMBER, which then tests the new row itself.
    const memberWrite =
      MEMBER + " && (@request.data.family:isset = false || @request.data.family = @request.auth.family)";

    // The unique index allows one row per family: a second create fails, and later changes have to
    // be updates of that row.
    dao.saveCollection(
      new Collection({
        name: "app_state",
        type: "base",
        schema: [
          relation("family", families.id, true),
          text("status"),
          bool("isNightMode"),
          num("statusStartTime"),
          num("lastWakeUpTime"),
          text("activeSessionGroupId"),
          json("activeSleepMeta"),
          json("settings"),
          json("manualPlan"),
          num("stateRevision"),
          num("lastChangedAtMs"),
          text("lastActorEmail"),
          text("lastDeviceId"),
          text("lastMutationId"),
        ],
        indexes: ["CREATE UNIQUE INDEX idx_app_state_family ON app_state (family)"],
        listRule: MEMBER,
        viewRule: MEMBER,
        createRule: MEMBER,
        updateRule: memberWrite,
        deleteRule: null,
      }),
    );

    // One row per family and date. The pattern forces zero-padded dates, so text order is date
    // order: 2025-01-09 sorts before 2025-01-10.
    dao.saveCollection(
      new Collection({
        name: "daily_stats",
        type: "base",
        schema: [
          relation("family", families.id, true),
          text("date", {
            required: true,
            options: { min: null, max: null, pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" },
          }),
          num("totalDayAwake"),
          num("totalDaySleep"),
          num("totalNightSleep"),
          json("meta"),
          json("sessions"),
        ],
        indexes: ["CREATE UNIQUE INDEX idx_daily_stats_family_date ON daily_stats (family, date)"],
        listRule: MEMBER,
        viewRule: MEMBER,
        createRule: MEMBER,
        updateRule: memberWrite,
        deleteRule: null,
      }),
    );

    // Shared by all families, hence no family relation. The seed migration finds its rows again by
    // slug when it is reverted, which the unique index keeps unambiguous.
    const profiles = new Collection({
      name: "sleep_age_profiles",
      type: "base",
      schema: [
        text("slug", { required: true }),
        num("minAgeDays"),
        num("maxAgeDays"),
        json("wakeWindowProfiles"),
        json("rules"),
        bool("active"),
        num("version"),
      ],
      indexes: ["CREATE UNIQUE INDEX idx_sleep_age_profiles_slug ON sleep_age_profiles (slug)"],
      listRule: "",
      viewRule: "",
      createRule: null,
      updateRule: null,
      deleteRule: null,
    });
    dao.saveCollection(profiles);

    // Even the admin who creates a snapshot cannot read it back through the records API. These
    // rules bind API requests only; server code that saves through the Dao bypasses them.
    // actorUser is plain text, so deleting that account leaves its snapshots in place.
    dao.saveCollection(
      new Collection({
        name: "debug_snapshot",
        type: "base",
        schema: [
          relation("family", families.id, true),
          num("capturedAtMs"),
          json("debugJson", 8000000),
          json("metaJson"),
          text("source"),
          text("eventName"),
          text("eventPhase"),
          text("pairId", { options: { min: null, max: 100, pattern: "" } }),
          text("dayKey", { options: { min: null, max: 32, pattern: "" } }),
          num("receivedAtMs"),
          text("actorUser"),
        ],
        indexes: [
          "CREATE INDEX idx_debug_snapshot_family_received ON debug_snapshot (family, receivedAtMs)",
          "CREATE INDEX idx_debug_snapshot_family_pair ON debug_snapshot (family, pairId)",
        ],
        listRule: null,
        viewRule: null,
        createRule:
          '@request.auth.id != "" && @request.auth.admin = true && @request.auth.family != "" && family = @request.auth.family',
        updateRule: null,
        deleteRule: null,
      }),
    );

    // Members may read the config but not change it. No unique index limits a family to one row,
    // so code that reads it has to choose among several.
    dao.saveCollection(
      new Collection({
        name: "debug_snapshot_capture_config",
        type: "base",
        schema: [
          relation("family", families.id, true),
          bool("enabled"),
          json("triggers"),
          { name: "expiresAt", type: "date", required: false, options: { min: "", max: "" } },
          text("label"),
          num("maxPerDay"),
          num("minIntervalSeconds"),
        ],
        listRule: MEMBER,
        viewRule: MEMBER,
        createRule: null,
        updateRule: null,
        deleteRule: null,
      }),
    );

    // Server-only bookkeeping: no API access at all.
    dao.saveCollection(
      new Collection({
        name: "tracker_mutation_ledger",
        type: "base",
        schema: [
          relation("family", families.id, true),
          text("clientMutationId", { required: true }),
          text("type"),
          text("clientId"),
          text("actorUser"),
          num("appliedRevision"),
        ],
        indexes: [
          "CREATE UNIQUE INDEX idx_tracker_mutation_ledger_family_mutation ON tracker_mutation_ledger (family, clientMutationId)",
        ],
        listRule: null,
        viewRule: null,
        createRule: null,
        updateRule: null,
        deleteRule: null,
      }),
    );

    // Tied to the user rather than a family, because someone trying a code has none yet; the
    // attempts go when the account goes. The index finds one user's attempts within a time span
    // without scanning the table.
    dao.saveCollection(
      new Collection({
        name: "family_join_attempts",
        type: "base",
        schema: [relation("user", users.id, true), num("attemptedAtMs")],
        indexes: [
          "CREATE INDEX idx_family_join_attempts_user_time ON family_join_attempts (user, attemptedAtMs)",
        ],
        listRule: null,
        viewRule: null,
        createRule: null,
        updateRule: null,
        deleteRule: null,
      }),
    );
  },
  (db) => {
    const dao = new Dao(db);
    // Collections that point at families have to go before it, as PocketBase refuses to delete a
    // collection that another one still references.
    const names = [
      "family_join_attempts",
      "tracker_mutation_ledger",
      "debug_snapshot_capture_config",
      "debug_snapshot",
      "sleep_age_profiles",
      "daily_stats",
      "app_state",
    ];
    // A name that is not found throws here, which stops the revert.
    for (const name of names) {
      dao.deleteCollection(dao.findCollectionByNameOrId(name));
    }
    const users = dao.findCollectionByNameOrId("users");
    // removeField takes a field id, not a name, hence the lookup. The family link has to be gone
    // before families can be deleted.
    users.schema.removeField(users.schema.getFieldByName("family").id);
    users.schema.removeField(users.schema.getFieldByName("admin").id);
    dao.saveCollection(users);
    // Last, once neither users nor the collections above refer to it.
    dao.deleteCollection(dao.findCollectionByNameOrId("families"));
  },
);
