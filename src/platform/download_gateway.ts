/*
 * Downloads update packages into a file store and reports each task's state as records and live
 * events. An accepted request becomes a task in a map keyed by task id, and a detached loop
 * fetches it, pipes the body through a byte counter into the store and retries failures that may
 * pass. Cancel, pause and resume do not talk to that loop directly: they set flags on the shared
 * task, abort its controller and, where needed, end its retry wait, and the loop checks these
 * after each wait. Listeners must subscribe before enqueueing, since events are not replayed. A
 * second implementation replaces the network with calls made by hand.
 */
import { errorText } from "./errors";
import { Broadcast, type EventSource } from "./listenable";
import { appUpdateFileStore, safeBaseName, type UpdateFileStore } from "./update_file_store";

/**
 * A task goes from "enqueued" to "running" and ends as "complete", "notFound", "failed" or
 * "canceled". "waitingToRetry" and "paused" are stops on the way that lead back to "running".
 */
export type UpdateDownloadStatus =
  "enqueued" | "running" | "complete" | "notFound" | "failed" | "canceled" | "waitingToRetry" | "paused";

export interface UpdateDownloadRequest {
  /**
   * Key of the task; an id can be used again once its earlier task has ended.
   */
  taskId: string;
  url: URL;
  /**
   * A bare file name; the fetch gateway refuses one that its base-name check would change.
   */
  fileName: string;
  displayName: string;
}

export interface UpdateDownloadRecord {
  taskId: string;
  status: UpdateDownloadStatus;
  /** 0 to 1. */
  progress: number;
  /**
   * Set as soon as the task is accepted, so a path alone does not mean the file exists; check for
   * "complete".
   */
  filePath: string | null;
  /**
   * The fetch gateway fills this for "notFound" and "failed" and resets it to null with the next
   * status.
   */
  error: string | null;
}

/** A live download update; the same fields as the stored record. */
export type UpdateDownloadEvent = UpdateDownloadRecord;

/** Background downloads of update packages. */
export interface UpdateDownloadGateway {
  /** Starts the facility and its event stream; may be called more than once. */
  initialize(): Promise<void>;
  readonly updates: EventSource<UpdateDownloadEvent>;
  /** Queues a download; true when accepted. */
  enqueue(request: UpdateDownloadRequest): Promise<boolean>;
  cancel(taskId: string): Promise<void>;
  /**
   * Null for an unknown task, otherwise a copy that does not follow later changes.
   */
  recordForId(taskId: string): Promise<UpdateDownloadRecord | null>;
  /**
   * Forgets the task's record; the downloaded file stays in the store.
   */
  deleteRecord(taskId: string): Promise<void>;
}

/** Downloaded packages live in this folder of the app-private store. */
export const UPDATE_DOWNLOAD_DIRECTORY = "updates";

/** A task in one of these states is still on its way to a file. */
export const ACTIVE_DOWNLOAD_STATUSES: ReadonlySet<UpdateDownloadStatus> = new Set([
  "enqueued",
  "running",
  "waitingToRetry",
  "paused",
]);

/**
 * Values that are not finite count as no progress, so NaN and Infinity both give 0, while 1.2
 * gives 1.
 */
function clampProgress(progress: number): number {
  if (!Number.isFinite(progress) || progress < 0) return 0;
  return progress > 1 ? 1 : progress;
}

/**
 * Marks an answer that arrived with an error status, so the retry loop can tell it from a network
 * error.
 */
class HttpStatusFailure extends Error {
  constructor(readonly status: number) {
    super(`Download failed with HTTP status ${status}.`);
  }
  /**
   * Server errors, request timeout (408) and too many requests (429) may pass with time; other
   * statuses would most likely repeat.
   */
  get retryable(): boolean {
    return this.status >= 500 || this.status === 408 || this.status === 429;
  }
}

interface FetchTask {
  request: UpdateDownloadRequest;
  record: UpdateDownloadRecord;
  /**
   * Replaced on resume, because an aborted controller cannot be used again. Its identity also
   * tells a running attempt whether it is still the current one.
   */
  abort: AbortController;
  canceled: boolean;
  paused: boolean;
  /**
   * Set just while the loop waits before a retry; calling it ends that wait at once.
   */
  wakeUp: (() => void) | null;
}

export interface FetchDownloadGatewayOptions {
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  /** Further attempts after a failed one (network errors and server-side statuses). */
  retries?: number;
  retryDelayMs?: number;
}

/**
 * Browser downloads: fetch with streamed progress into the app-private file store. Task records
 * live as long as the page; after a reload the manager finds no record and queues the download again.
 */
export class FetchDownloadGateway implements UpdateDownloadGateway {
  readonly updates = new Broadcast<UpdateDownloadEvent>();
  /**
   * Ended tasks stay here, readable through their record, until they are deleted or their id is
   * enqueued again.
   */
  private readonly tasks = new Map<string, FetchTask>();
  private readonly fetchFn: (input: string, init: RequestInit) => Promise<Response>;
  private readonly retries: number;
  private readonly retryDelayMs: number;
  private started = false;

  constructor(
    private readonly store: UpdateFileStore = appUpdateFileStore(),
    options: FetchDownloadGatewayOptions = {},
  ) {
    // The wrapper calls fetch on the global object; browsers reject a native fetch called as a
    // method of another object.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.retries = options.retries ?? 2;
    this.retryDelayMs = options.retryDelayMs ?? 2000;
  }

  async initialize(): Promise<void> {
    // Sets a flag and nothing more, so repeated calls are harmless; enqueue does not depend on it.
    this.started = true;
  }

  get isStarted(): boolean {
    return this.started;
  }

  async enqueue(request: UpdateDownloadRequest): Promise<boolean> {
    const fileName = safeBaseName(request.fileName);
    // A name that would have to be altered is refused rather than stored under a different one.
    if (fileName === null || fileName !== request.fileName) return false;
    if (request.url.protocol !== "https:" && request.url.protocol !== "http:") return false;
    const existing = this.tasks.get(request.taskId);
    // Prevents two loops from writing the same task; an ended task is replaced by the new one
    // below.
    if (existing !== undefined && ACTIVE_DOWNLOAD_STATUSES.has(existing.record.status)) return false;
    const task: FetchTask = {
      request,
      record: {
        taskId: request.taskId,
        status: "enqueued",
        progress: 0,
        filePath: `${UPDATE_DOWNLOAD_DIRECTORY}/${fileName}`,
        error: null,
      },
      abort: new AbortController(),
      canceled: false,
      paused: false,
      wakeUp: null,
    };
    this.tasks.set(request.taskId, task);
    this.emitStatus(task, "enqueued");
    // Not awaited: the result says that the download was accepted, not that it finished. The loop
    // runs up to its first wait at once, so "running" is announced before the caller gets the
    // answer.
    void this.run(task);
    return true;
  }

  async cancel(taskId: string): Promise<void> {
    const task = this.tasks.get(taskId);
    if (task === undefined || !ACTIVE_DOWNLOAD_STATUSES.has(task.record.status)) return;
    // The flag must be set before the abort, so that the loop, when its fetch rejects, sees a
    // canceled task and ends without reporting a failure or retrying. A loop in its retry wait is
    // woken to end right away.
    task.canceled = true;
    task.abort.abort();
    task.wakeUp?.();
    this.emitStatus(task, "canceled");
  }

  /** Stops a running download; `resume` starts it again from the beginning. */
  async pause(taskId: string): Promise<boolean> {
    const task = this.tasks.get(taskId);
    if (task === undefined || task.paused || !ACTIVE_DOWNLOAD_STATUSES.has(task.record.status)) return false;
    task.paused = true;
    // A retry wait is left alone here: if its timer fires during the pause, the loop sees the flag
    // and ends.
    task.abort.abort();
    this.emitStatus(task, "paused");
    return true;
  }

  async resume(taskId: string): Promise<boolean> {
    const task = this.tasks.get(taskId);
    if (task === undefined || !task.paused || task.canceled) return false;
    task.paused = false;
    task.abort = new AbortController();
    // A wake-up function still present means the old loop is waiting to retry; it is woken and
    // goes on with its attempt count. Otherwise that loop has ended or is about to, and a new one
    // starts with a fresh count.
    const wakeUp = task.wakeUp;
    if (wakeUp !== null) wakeUp();
    else void this.run(task);
    return true;
  }

  async recordForId(taskId: string): Promise<UpdateDownloadRecord | null> {
    const task = this.tasks.get(taskId);
    return task === undefined ? null : { ...task.record };
  }

  async deleteRecord(taskId: string): Promise<void> {
    this.tasks.delete(taskId);
  }

  /**
   * One pass per attempt. With two retries the attempts are 0, 1 and 2, and a failure in attempt 2
   * ends the task as "failed".
   */
  private async run(task: FetchTask): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      if (task.canceled || task.paused) return;
      // A resume replaces the controller and may start a new run before this one sees its abort:
      // the old run then ends quietly instead of retrying beside the new one.
      const controller = task.abort;
      const superseded = (): boolean => task.canceled || task.paused || task.abort !== controller;
      this.emitStatus(task, "running");
      try {
        await this.download(task);
        // A cancel or pause that arrives as the last bytes are written still wins, so no
        // "complete" follows it.
        if (superseded()) return;
        this.emitStatus(task, "complete");
        return;
      } catch (error) {
        if (superseded()) return;
        if (error instanceof HttpStatusFailure && error.status === 404) {
          this.emitStatus(task, "notFound", error.message);
          return;
        }
        // Errors without an HTTP status, such as a lost connection or a failed store write, are
        // retried as well.
        const retryable = !(error instanceof HttpStatusFailure) || error.retryable;
        if (!retryable || attempt >= this.retries) {
          this.emitStatus(task, "failed", errorText(error));
          return;
        }
        this.emitStatus(task, "waitingToRetry");
        await this.waitBeforeRetry(task);
      }
    }
  }

  /**
   * Resolves when the delay has passed or when woken, whichever comes first. Both ways clear the
   * wake-up function, which resume relies on to know whether a loop is still waiting.
   */
  private waitBeforeRetry(task: FetchTask): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        task.wakeUp = null;
        resolve();
      }, this.retryDelayMs);
      task.wakeUp = () => {
        clearTimeout(timer);
        task.wakeUp = null;
        resolve();
      };
    });
  }

  private async download(task: FetchTask): Promise<void> {
    const response = await this.fetchFn(task.request.url.toString(), {
      method: "GET",
      signal: task.abort.signal,
      cache: "no-store",
    });
    // Fetch resolves for error statuses too, so they must be turned into a failure here or the
    // error page would be stored as the package.
    if (!response.ok) throw new HttpStatusFailure(response.status);
    const body = response.body;
    if (body === null) throw new Error("Download answer has no body.");
    // A missing header gives 0 and a malformed one NaN; both skip the progress events, and the
    // download itself goes on.
    const total = Number(response.headers.get("content-length") ?? "");
    let received = 0;
    let reported = 0;
    const counting = new TransformStream<Uint8Array, Uint8Array>({
      transform: (chunk, controller) => {
        received += chunk.length;
        if (Number.isFinite(total) && total > 0) {
          // Fetch delivers decoded bytes, so for a compressed answer the count can exceed the
          // content length; clamping holds it at 1.
          const progress = clampProgress(received / total);
          // One event per whole percent keeps the listeners calm on fast links.
          if (progress - reported >= 0.01 || (progress === 1 && reported < 1)) {
            reported = progress;
            this.emitProgress(task, progress);
          }
        }
        // Passes the chunk on unchanged; without this the store would receive an empty stream.
        controller.enqueue(chunk);
      },
    });
    await this.store.write(task.record.filePath ?? "", body.pipeThrough(counting));
  }

  private emitStatus(task: FetchTask, status: UpdateDownloadStatus, error: string | null = null): void {
    // The record keeps the last progress while the event below does not: pausing at 0.5 stores 0.5
    // but announces 0. "running" resets both, since each attempt starts from the first byte.
    task.record = {
      ...task.record,
      status,
      progress: status === "complete" ? 1 : status === "running" ? 0 : task.record.progress,
      error,
    };
    this.updates.emit({ ...task.record, progress: status === "complete" ? 1 : 0 });
  }

  private emitProgress(task: FetchTask, progress: number): void {
    task.record = { ...task.record, status: "running", progress, error: null };
    this.updates.emit({ ...task.record });
  }
}

/** A download facility the tests drive by hand. */
export class InMemoryDownloadGateway implements UpdateDownloadGateway {
  readonly updates = new Broadcast<UpdateDownloadEvent>();
  readonly records = new Map<string, UpdateDownloadRecord>();
  /**
   * Holds every request, including those refused through `acceptEnqueue`.
   */
  readonly enqueued: UpdateDownloadRequest[] = [];
  readonly canceled: string[] = [];
  initializeCalls = 0;
  acceptEnqueue = true;

  constructor(readonly store: UpdateFileStore) {}

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  async enqueue(request: UpdateDownloadRequest): Promise<boolean> {
    this.enqueued.push(request);
    if (!this.acceptEnqueue) return false;
    // Announces nothing, unlike the fetch gateway; a test sends the events itself through `emit`.
    this.records.set(request.taskId, {
      taskId: request.taskId,
      status: "enqueued",
      progress: 0,
      filePath: `${UPDATE_DOWNLOAD_DIRECTORY}/${request.fileName}`,
      error: null,
    });
    return true;
  }

  /** As the real facility does, a task on its way reports its cancel at once. */
  async cancel(taskId: string): Promise<void> {
    // Noted even when the task is unknown or has ended, so tests can check the call itself.
    this.canceled.push(taskId);
    const record = this.records.get(taskId);
    if (record !== undefined && ACTIVE_DOWNLOAD_STATUSES.has(record.status)) {
      this.emit({ ...record, status: "canceled", progress: 0, error: null });
    }
  }

  async recordForId(taskId: string): Promise<UpdateDownloadRecord | null> {
    const record = this.records.get(taskId);
    return record === undefined ? null : { ...record };
  }

  async deleteRecord(taskId: string): Promise<void> {
    this.records.delete(taskId);
  }

  /** Records and announces an update of a task. */
  emit(event: UpdateDownloadEvent): void {
    this.records.set(event.taskId, { ...event });
    this.updates.emit({ ...event });
  }

  /** Stores the file's bytes and announces the completion. */
  async complete(taskId: string, bytes: Uint8Array, filePath?: string): Promise<string> {
    const path =
      filePath ?? this.records.get(taskId)?.filePath ?? `${UPDATE_DOWNLOAD_DIRECTORY}/${taskId}.apk`;
    // Written before the event goes out, so a listener that reacts to "complete" finds the file.
    await this.store.write(path, bytesStream(bytes));
    this.emit({ taskId, status: "complete", progress: 1, filePath: path, error: null });
    return path;
  }
}

/**
 * Hands over all bytes as one chunk and closes, which is the stream form the store expects.
 */
function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}
