// Views over chunks: a screen drawn as soon as its code is in (at once when it came in ahead of
// need), and a sheet opened from code whose module may still be on its way. A failed load shows
// what happened and a way to try again.
import { useEffect, useState, type ReactNode } from "react";
import { BottomSheet, Icon, type OverlayHandle, type OverlayStack } from "../../ui";
import { closeIcon } from "../../ui/icons";
import { chunkTestIds } from "../test_ids";
import type { Chunk } from "../../ui/chunk";
import "./chunks.css";

export const CHUNK_FAILURE_TEXT = "Не удалось загрузить экран. Проверьте интернет и попробуйте снова.";
export const CHUNK_RETRY_LABEL = "Повторить";

type ChunkState<M> = { module: M } | { module: null; failed: boolean };

export interface ChunkLoad<M> {
  module: M | null;
  failed: boolean;
  retry(): void;
}

/** The chunk's module, loaded when the view mounts; `retry` loads it again after a failure. */
export function useChunk<M>(chunk: Chunk<M>): ChunkLoad<M> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<ChunkState<M>>(() => stateOf(chunk));
  const module = chunk.loaded ?? state.module;
  useEffect(() => {
    if (chunk.loaded !== null) return;
    let live = true;
    chunk.load().then(
      (loaded) => live && setState({ module: loaded }),
      () => live && setState({ module: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [chunk, attempt]);
  return {
    module,
    failed: module === null && "failed" in state && state.failed,
    retry: () => {
      setState({ module: null, failed: false });
      setAttempt((n) => n + 1);
    },
  };
}

function stateOf<M>(chunk: Chunk<M>): ChunkState<M> {
  const loaded = chunk.loaded;
  return loaded === null ? { module: null, failed: false } : { module: loaded };
}

export interface ChunkViewProps<M> {
  chunk: Chunk<M>;
  children(module: M): ReactNode;
  /** Shown while the code is on its way; nothing by default. */
  loading?: ReactNode;
}

/** Draws the chunk's screen, or the failure with "Повторить" in its place. */
export function ChunkView<M>({ chunk, children, loading = null }: ChunkViewProps<M>) {
  const { module, failed, retry } = useChunk(chunk);
  if (module !== null) return <>{children(module)}</>;
  return failed ? <ChunkFailure onRetry={retry} /> : <>{loading}</>;
}

export interface ChunkScreenProps<M> extends ChunkViewProps<M> {
  /** What the screen's own close control does; the failure offers it too, so that it is no dead end. */
  onClose?(): void;
}

/** A chunk's screen that fills the app: its failure does too. */
export function ChunkScreen<M>({ onClose, ...props }: ChunkScreenProps<M>) {
  const { module, failed, retry } = useChunk(props.chunk);
  if (module !== null) return <>{props.children(module)}</>;
  if (!failed) return <>{props.loading ?? null}</>;
  return (
    <div className="qm-chunk-failure-screen">
      {onClose && (
        <button
          type="button"
          className="qm-chunk-failure-close"
          data-testid={chunkTestIds.closeButton}
          onClick={onClose}
        >
          <Icon svg={closeIcon} label="Закрыть" />
        </button>
      )}
      <ChunkFailure onRetry={retry} />
    </div>
  );
}

export function ChunkFailure({ onRetry }: { onRetry(): void }) {
  return (
    <div className="qm-chunk-failure" role="alert" data-testid={chunkTestIds.failure}>
      <p className="qm-chunk-failure-text" data-testid={chunkTestIds.failureText}>
        {CHUNK_FAILURE_TEXT}
      </p>
      <button
        type="button"
        className="qm-chunk-failure-retry"
        data-testid={chunkTestIds.retryButton}
        onClick={onRetry}
      >
        {CHUNK_RETRY_LABEL}
      </button>
    </div>
  );
}

/**
 * Opens what `open` opens once the chunk is in: at once when it already is. Until then the stack
 * holds a stand-in that draws nothing while loading and a sheet with the failure when the load
 * fails; the returned handle closes whichever is showing and settles with the real one.
 */
export function openChunkOverlay<M, R>(
  stack: OverlayStack,
  chunk: Chunk<M>,
  open: (module: M) => OverlayHandle<R>,
): OverlayHandle<R> {
  const loaded = chunk.loaded;
  if (loaded !== null) return open(loaded);
  let settle!: (result: R | undefined) => void;
  const closed = new Promise<R | undefined>((resolve) => (settle = resolve));
  let real: OverlayHandle<R> | null = null;
  let done = false;
  const standIn = stack.open<R>(({ open: isOpen, close }) => (
    <PendingChunkSheet
      chunk={chunk}
      open={isOpen}
      onClose={() => close()}
      onLoaded={(module) => {
        if (done) return;
        done = true;
        standIn.close();
        real = open(module);
        void real.closed.then(settle);
      }}
    />
  ));
  void standIn.closed.then(() => {
    if (done) return;
    done = true;
    settle(undefined);
  });
  return {
    close: (result?: R) => (real !== null ? real.close(result) : standIn.close()),
    closed,
  };
}

interface PendingChunkSheetProps<M> {
  chunk: Chunk<M>;
  open: boolean;
  onClose(): void;
  onLoaded(module: M): void;
}

function PendingChunkSheet<M>({ chunk, open, onClose, onLoaded }: PendingChunkSheetProps<M>) {
  const { module, failed, retry } = useChunk(chunk);
  useEffect(() => {
    if (module !== null) onLoaded(module);
  }, [module, onLoaded]);
  return (
    <BottomSheet
      open={open && failed}
      onOpenChange={(next) => next || onClose()}
      label={CHUNK_FAILURE_TEXT}
      testId={chunkTestIds.failureSheet}
    >
      <ChunkFailure onRetry={retry} />
    </BottomSheet>
  );
}
