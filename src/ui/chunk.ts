// A part of the app's code that loads when first wanted: the module once it has arrived, or the
// one import in flight. A failed import is forgotten, so the next load asks the network again.

/** What to do after a failed load: "reloading" when the page is being replaced by a newer build. */
export type ChunkFailureHandler = (error: unknown) => Promise<"reloading" | "failed">;

let failureHandler: ChunkFailureHandler = async () => "failed";

/** The entry point's choice of what a failed load leads to; by default it only fails. */
export function setChunkFailureHandler(handler: ChunkFailureHandler): void {
  failureHandler = handler;
}

const registered: Chunk<unknown>[] = [];

export class Chunk<M> {
  private module: M | null = null;
  private pending: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {
    registered.push(this as Chunk<unknown>);
  }

  /** The module when it has loaded; a view can then show it without waiting. */
  get loaded(): M | null {
    return this.module;
  }

  /** The module, imported on first need. While the page reloads for a newer build it never settles. */
  load(): Promise<M> {
    return this.fetch().catch(async (error: unknown) => {
      if ((await failureHandler(error)) === "reloading") return new Promise<M>(() => undefined);
      throw error;
    });
  }

  /** Loads ahead of need; a failure is left for the load that follows. */
  prefetch(): Promise<boolean> {
    return this.fetch().then(
      () => true,
      () => false,
    );
  }

  private fetch(): Promise<M> {
    if (this.module !== null) return Promise.resolve(this.module);
    this.pending ??= this.importer().then(
      (module) => {
        this.module = module;
        return module;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/**
 * Loads every chunk that is not in yet, one after another, including those that the loaded ones
 * define. Answers how many failed.
 */
export async function prefetchChunks(): Promise<number> {
  let failed = 0;
  const tried = new Set<Chunk<unknown>>();
  for (let next = untried(tried); next !== undefined; next = untried(tried)) {
    tried.add(next);
    if (!(await next.prefetch())) failed += 1;
  }
  return failed;
}

function untried(tried: Set<Chunk<unknown>>): Chunk<unknown> | undefined {
  return registered.find((chunk) => chunk.loaded === null && !tried.has(chunk));
}
