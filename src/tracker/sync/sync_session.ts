// One tracker's server synchronization: its host, the app-wide client, its realtime binding and
// resync, and the two loops the others call into (the outbox flush and the pull).
import type { SyncWithServerFlags, TrackerSyncFlushTrigger } from "./sync_contract";
import type { TrackerSyncHost } from "./tracker_sync_host";
import type { RealtimeBindingKeeper } from "./realtime_binding";
import type { RealtimeResyncScheduler } from "./realtime_resync";
import type { SyncBackend } from "./sync_backend";

export interface TrackerSyncSession {
  readonly host: TrackerSyncHost;
  readonly client: SyncBackend;
  readonly realtime: RealtimeBindingKeeper;
  readonly resync: RealtimeResyncScheduler;
  flush(trigger: TrackerSyncFlushTrigger): Promise<void>;
  pull(flags: SyncWithServerFlags): Promise<boolean>;
}
