// Benchmark only, loaded by the benchmark's throwaway server and never by a real one: the least a
// write route can do (one find, one update and one insert in a transaction, a small answer), so
// that the mutation route's figures have a ceiling measured on the same server in the same run.

routerAdd(
  "POST",
  "/api/bench_ceiling",
  (c) => {
    const user = $apis.requestInfo(c).authRecord;
    const familyId = user.getString("family");
    let state = null;
    $app.dao().runInTransaction((tx) => {
      state = tx.findFirstRecordByData("app_state", "family", familyId);
      state.set("lastChangedAtMs", Date.now());
      tx.saveRecord(state);
      const entry = new Record(tx.findCollectionByNameOrId("tracker_mutation_ledger"), {
        family: familyId,
        clientMutationId: $security.randomString(30),
        type: "bench_ceiling",
        clientId: "bench",
        actorUser: user.id,
        appliedRevision: state.getInt("stateRevision"),
      });
      tx.saveRecord(entry);
    });
    return c.json(200, {
      projectionStatus: "applied",
      snapshot: {
        appState: {
          id: state.id,
          family: familyId,
          status: state.getString("status"),
          statusStartTime: state.getInt("statusStartTime"),
          activeSessionGroupId: state.getString("activeSessionGroupId"),
          stateRevision: state.getInt("stateRevision"),
          lastChangedAtMs: state.getInt("lastChangedAtMs"),
          lastActorEmail: user.email(),
        },
        dailyStats: [],
      },
    });
  },
  $apis.requireRecordAuth("users"),
);
