/*
 * Checks the realtime subscriptions of a family at two levels. The binding tests run against an
 * in-memory backend whose log shows the order of subscribing and undoing, including what happens
 * when one step fails. The keeper tests replace the binding with a numbered stub and record when
 * it is made and disposed, across restarts, overlapping starts, failures and a screen that goes
 * away. In both parts the order of the logged entries is the thing under test.
 */
import { describe, expect, it } from "vitest";
import { createBackendClient, type RealtimeEvent } from "../../backend_client/backend_service";
import type { TrackerRealtimeBinding } from "./sync_contract";
import {
  RealtimeBindingKeeper,
  _PocketBaseTrackerRealtimeBinding,
  type RealtimeBackend,
  type TrackerRealtimeBindingFactory,
} from "./realtime_binding";
import { familyRecordsFilter } from "./sync_backend";

/** Subscriptions kept in memory; `failAt` makes the n-th subscribe (0-based) fail. */
class FakeRealtime implements RealtimeBackend {
  /**
   * Subscribing and unsubscribing write to the same list, so their relative order can be checked.
   */
  readonly log: string[] = [];
  readonly handlers: ((event: RealtimeEvent) => void)[] = [];
  failAt = -1;
  failUnsubscribeOf = "";

  filter(raw: string, params: Record<string, unknown>): string {
    return `${raw} ${JSON.stringify(params)}`;
  }

  async subscribe(
    collection: string,
    topic: string,
    onEvent: (event: RealtimeEvent) => void,
    options: { filter?: string } = {},
  ): Promise<() => Promise<void>> {
    // The handler count serves as the index of the next subscription, since a failed one adds no
    // handler. The throw comes before the log entry, so a failed subscribe leaves no trace there.
    if (this.handlers.length === this.failAt) throw new Error(`subscribe ${collection} failed`);
    this.log.push(`subscribe ${collection} ${topic} ${options.filter ?? "-"}`);
    this.handlers.push(onEvent);
    return async () => {
      // Logged before the possible throw, so a failing unsubscribe still shows that it was
      // attempted.
      this.log.push(`unsubscribe ${collection}`);
      if (collection === this.failUnsubscribeOf) throw new Error(`unsubscribe ${collection} failed`);
    };
  }

  /**
   * Handlers stay in the list after an unsubscribe, so calling this after disposal imitates late
   * events, which the binding itself has to ignore.
   */
  emitAll(): void {
    for (const handler of this.handlers) handler({ action: "update", record: { secret: "x" } });
  }
}

describe("_PocketBaseTrackerRealtimeBinding", () => {
  it("tells a reconnect apart from the record signals while live, and not after disposal", async () => {
    const realtime = new FakeRealtime();
    let reconnected: (() => void) | null = null;
    // Object.assign extends and returns the same fake, so the reconnect entries land in the log
    // that the test reads.
    const withReconnect: RealtimeBackend = Object.assign(realtime, {
      onRealtimeReconnect: async (listener: () => void) => {
        reconnected = listener;
        return async () => void realtime.log.push("unsubscribe reconnect");
      },
    });
    const seen: string[] = [];
    const binding = await _PocketBaseTrackerRealtimeBinding.create({
      familyId: "fam1",
      onSignal: () => seen.push("signal"),
      onReconnect: () => seen.push("reconnect"),
      pocketBase: withReconnect,
    });
    // The variable is assigned inside a callback, which the type checker does not follow; without
    // the cast it would still take the value for null.
    (reconnected as (() => void) | null)?.();
    await binding.dispose();
    (reconnected as (() => void) | null)?.();
    expect(seen).toEqual(["reconnect"]);
    // Entries 0 to 2 are the three record subscriptions, so index 3 shows that the reconnect
    // listener is undone before them.
    expect(realtime.log[3]).toBe("unsubscribe reconnect");
  });

  it("subscribes to the family's records in order, signals each event and undoes them last first", async () => {
    const realtime = new FakeRealtime();
    let signals = 0;
    const binding = await _PocketBaseTrackerRealtimeBinding.create({
      familyId: "fam1",
      onSignal: () => (signals += 1),
      pocketBase: realtime,
    });
    // The family itself is one record, addressed by its id as the topic, and therefore has no
    // filter, shown as "-".
    expect(realtime.log).toEqual([
      'subscribe app_state * family = {:family} {"family":"fam1"}',
      'subscribe daily_stats * family = {:family} {"family":"fam1"}',
      "subscribe families fam1 -",
    ]);
    realtime.emitAll();
    expect(signals).toBe(3);

    // The second call must add nothing to the log, so disposing twice is harmless.
    await binding.dispose();
    await binding.dispose();
    expect(realtime.log.slice(3)).toEqual([
      "unsubscribe families",
      "unsubscribe daily_stats",
      "unsubscribe app_state",
    ]);
    // The fake still calls all three handlers here; the count stays at 3 because the disposed
    // binding drops the events.
    realtime.emitAll();
    expect(signals).toBe(3);
  });

  it("undoes the subscriptions made so far when one fails, and fails alike", async () => {
    const realtime = new FakeRealtime();
    // Index 1 is daily_stats: app_state is already subscribed and has to be undone, and families
    // is not tried any more.
    realtime.failAt = 1;
    await expect(
      _PocketBaseTrackerRealtimeBinding.create({
        familyId: "f",
        onSignal: () => undefined,
        pocketBase: realtime,
      }),
    ).rejects.toThrow("subscribe daily_stats failed");
    expect(realtime.log).toEqual([
      'subscribe app_state * family = {:family} {"family":"f"}',
      "unsubscribe app_state",
    ]);
  });

  it("still undoes the others when one unsubscribe fails, and reports it", async () => {
    const realtime = new FakeRealtime();
    // The failing one sits in the middle of the undo order, so app_state being undone after it
    // proves that the error does not stop the loop.
    realtime.failUnsubscribeOf = "daily_stats";
    const binding = await _PocketBaseTrackerRealtimeBinding.create({
      familyId: "f",
      onSignal: () => undefined,
      pocketBase: realtime,
    });
    await expect(binding.dispose()).rejects.toThrow("unsubscribe daily_stats failed");
    expect(realtime.log.slice(3)).toEqual([
      "unsubscribe families",
      "unsubscribe daily_stats",
      "unsubscribe app_state",
    ]);
  });

  it("binds the family id as a parameter, so quotes in it cannot widen the filter", () => {
    const client = createBackendClient({ baseUrl: "http://127.0.0.1:1" });
    // The quotes are escaped inside the literal, so the whole id remains one string value to
    // compare with.
    expect(familyRecordsFilter(client, "x' || family != '")).toBe("family = 'x\\' || family != \\''");
  });
});

describe("RealtimeBindingKeeper", () => {
  // Both options are functions, so a test can change the answer between two calls or while a start
  // is running.
  function setup(options: { live?: () => boolean; fail?: () => boolean } = {}) {
    const events: string[] = [];
    let made = 0;
    const factory: TrackerRealtimeBindingFactory = async ({ familyId }) => {
      // Yields once before answering, which leaves a gap where a second start or a leaving screen
      // can fall between request and result.
      await Promise.resolve();
      if (options.fail?.() === true) throw new Error("offline");
      // Counted after the failure check, so a failed attempt uses up no number and the next
      // binding is still 1.
      made += 1;
      const id = made;
      events.push(`make ${familyId} ${id}`);
      const binding: TrackerRealtimeBinding = {
        dispose: async () => {
          events.push(`dispose ${id}`);
        },
      };
      return binding;
    };
    const keeper = new RealtimeBindingKeeper({
      familyId: "fam",
      client: new FakeRealtime(),
      onSignal: () => undefined,
      isLive: options.live ?? (() => true),
      log: (message) => events.push(`log ${message}`),
      factory,
    });
    return { keeper, events };
  }

  it("makes one binding, and a restart disposes the old one before making the new", async () => {
    const { keeper, events } = setup();
    await keeper.ensure();
    await keeper.ensure();
    await keeper.ensure({ forceRestart: true });
    expect(events).toEqual(["make fam 1", "dispose 1", "make fam 2"]);
    await keeper.detach();
    expect(keeper.binding).toBeNull();
    expect(events.at(-1)).toBe("dispose 2");
  });

  // Of the three overlapping calls the first does the restart and the others return without
  // queuing one, hence a single dispose and a single new binding.
  it("is single-flight: a start while one runs does nothing", async () => {
    const { keeper, events } = setup();
    await keeper.ensure();
    await Promise.all([
      keeper.ensure({ forceRestart: true }),
      keeper.ensure({ forceRestart: true }),
      keeper.ensure(),
    ]);
    expect(events).toEqual(["make fam 1", "dispose 1", "make fam 2"]);
  });

  it("logs a failed start, keeps no binding and tries again next time", async () => {
    let failing = true;
    const { keeper, events } = setup({ fail: () => failing });
    await keeper.ensure();
    expect(keeper.binding).toBeNull();
    // The starting mark has to be cleared after a failure too, or the single-flight rule would
    // block the next attempt.
    expect(keeper.isStarting).toBe(false);
    failing = false;
    await keeper.ensure();
    expect(events).toEqual(["log Не удалось запустить realtime синхронизацию: ", "make fam 1"]);
  });

  it("makes nothing for the guest, and disposes a binding that arrives after the screen went away", async () => {
    const guest = setup({ live: () => false });
    await guest.keeper.ensure();
    expect(guest.events).toEqual([]);

    let live = true;
    const leaving = setup({ live: () => live });
    // Not awaited, so that the screen can go away while the factory is still waiting. The binding
    // is made all the same and must then be disposed, or its subscriptions would outlive the
    // screen.
    const started = leaving.keeper.ensure();
    live = false;
    await started;
    expect(leaving.events).toEqual(["make fam 1", "dispose 1"]);
    expect(leaving.keeper.binding).toBeNull();
  });
});
