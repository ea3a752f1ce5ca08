/*
 * Follows a queued change from its request to what the device does with the answer. Posting turns
 * both success and failure into a plain result value, classification sorts failures by status and
 * error code, and planning decides how an accepted snapshot is adopted. All cases share one
 * mutation and one server snapshot, and stub clients stand in for the network.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { BackendError, type RouteRequest } from "../../backend_client/backend_service";
import { TrackerSyncMutation } from "../tracker_sync_store";
import {
  classifyMutationFailure,
  planAcceptedSnapshot,
  postTrackerMutation,
  type MutationAnswer,
} from "./mutation_delivery";

const head = new TrackerSyncMutation({
  clientMutationId: "m1",
  clientId: "c1",
  type: "timer_transition",
  clientCreatedAtMs: 10,
  baseStateRevision: 2,
  payload: { baseStatus: "awake" },
});

const snapshot = { appState: { stateRevision: 4, status: "asleep" }, dailyStats: [] };
const info = { serverRevision: 4, lastChangedAtMs: 9, lastActorEmail: "a@b", lastDeviceId: "d" };

/**
 * Only the status and body vary between cases; status 0 is used here for a request that got no
 * answer.
 */
function refusal(status: number, body: JsonMap): BackendError {
  return new BackendError("http://x/api/tracker_mutation", status, body, false);
}

describe("classifyMutationFailure", () => {
  // Status and error code must both match: tracker_conflict opens a conflict on 409 but stays
  // queued on 400. The other rows show that an unrecognised failure keeps the mutation queued
  // rather than giving it up.
  it.each<[string, unknown, MutationAnswer["kind"]]>([
    [
      "a conflict",
      refusal(409, { error: "tracker_conflict", serverSnapshot: snapshot, conflict: info }),
      "conflict",
    ],
    ["a legacy refusal", refusal(409, { error: "history_patch_legacy_payload_rejected" }), "legacyRejected"],
    ["another 409", refusal(409, { error: "something_else" }), "keepQueued"],
    ["a 409 without an error", refusal(409, {}), "keepQueued"],
    ["a conflict code on another status", refusal(400, { error: "tracker_conflict" }), "keepQueued"],
    ["a server error", refusal(500, {}), "keepQueued"],
    ["an unsupported patch", refusal(501, { error: "history_patch_not_supported" }), "keepQueued"],
    ["no answer", refusal(0, {}), "keepQueued"],
    ["an error that is no backend error", new TypeError("boom"), "keepQueued"],
  ])("%s", (_label, error, kind) => {
    expect(classifyMutationFailure(head, error).kind).toBe(kind);
  });

  it("opens the conflict with the body's maps, or empty maps in their place", () => {
    const full = classifyMutationFailure(
      head,
      refusal(409, { error: "tracker_conflict", serverSnapshot: snapshot, conflict: info }),
    );
    // The throw narrows the union so that conflict can be read below, and it names the actual kind
    // if the test fails.
    if (full.kind !== "conflict") throw new Error(full.kind);
    expect(full.conflict.mutation).toBe(head);
    expect(full.conflict.serverSnapshot).toEqual(snapshot);
    expect(full.conflict.conflict).toEqual(info);
    // A list and a string are not JSON maps, so each is replaced by an empty one and the conflict
    // still opens.
    const bare = classifyMutationFailure(
      head,
      refusal(409, { error: "tracker_conflict", serverSnapshot: [], conflict: "x" }),
    );
    if (bare.kind !== "conflict") throw new Error(bare.kind);
    expect([bare.conflict.serverSnapshot, bare.conflict.conflict]).toEqual([{}, {}]);
  });
});

describe("postTrackerMutation", () => {
  it("posts {familyId, mutation} and reads applied and already-applied answers alike", async () => {
    const sent: [string, RouteRequest | undefined][] = [];
    const answers: JsonMap[] = [
      { projectionStatus: "applied", snapshot },
      { projectionStatus: "already_applied", snapshot },
      { projectionStatus: "history_needs_repair" },
    ];
    const client = {
      requestJson: async (path: string, request?: RouteRequest) => {
        sent.push([path, request]);
        // Answers are handed out in call order, which holds because the awaits in the results
        // array run one after another.
        return answers.shift() ?? {};
      },
    };
    const results = [
      await postTrackerMutation(client, "fam", head),
      await postTrackerMutation(client, "fam", head),
      await postTrackerMutation(client, "fam", head),
    ];
    // The body carries the mutation's toJson form, not the instance itself.
    expect(sent[0]).toEqual([
      "/api/tracker_mutation",
      { method: "POST", body: { familyId: "fam", mutation: head.toJson() } },
    ]);
    // The third answer has no snapshot: it still counts as accepted, with null in the snapshot's
    // place and its projection status passed through.
    expect(results).toEqual([
      { kind: "accepted", projectionStatus: "applied", snapshot },
      { kind: "accepted", projectionStatus: "already_applied", snapshot },
      { kind: "accepted", projectionStatus: "history_needs_repair", snapshot: null },
    ]);
  });

  it("gives a failure as a value", async () => {
    // The client rejects, yet the call must resolve, so a caller reads the kind and needs no try
    // block for this failure.
    const client = { requestJson: async () => Promise.reject(refusal(0, {})) };
    expect((await postTrackerMutation(client, "fam", head)).kind).toBe("keepQueued");
  });
});

describe("planAcceptedSnapshot", () => {
  // The third column says whether more mutations wait. If none do, local history is merged; if
  // some do, the server's history replaces it and the waiting ones are rebased.
  it.each([
    ["no snapshot", null, false, { kind: "nothing" }],
    ["a snapshot without appState", { dailyStats: [] }, false, { kind: "nothing" }],
    [
      "nothing else waiting: merged",
      snapshot,
      false,
      { kind: "adopt", stateRevision: 4, mergeLocalHistory: true, rebaseOutbox: false },
    ],
    [
      "more waiting: replaces the history, then the rest is rebased",
      snapshot,
      true,
      { kind: "adopt", stateRevision: 4, mergeLocalHistory: false, rebaseOutbox: true },
    ],
    [
      "a snapshot without a revision keeps the local one",
      { appState: { status: "awake" } },
      false,
      { kind: "adopt", stateRevision: 7 },
    ],
  ])("%s", (_label, value, waiting, expected) => {
    // The local revision is 7. A snapshot with revision 4 still yields 4, although it is lower; 7
    // is used only when the snapshot has none. toMatchObject checks just the fields a row lists,
    // so the last row says nothing about merging or rebasing.
    expect(planAcceptedSnapshot(value, waiting, 7)).toMatchObject(expected);
  });
});
