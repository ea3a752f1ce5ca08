// Release speed of a drag, from the pointer's recent positions only: a finger that stopped
// before lifting has no speed left, however fast it moved earlier.

const WINDOW_MS = 100;

export class VelocityTracker {
  private samples: { timeMs: number; position: number }[] = [];

  reset(timeMs: number, position: number): void {
    this.samples = [{ timeMs, position }];
  }

  add(timeMs: number, position: number): void {
    this.samples.push({ timeMs, position });
    const oldest = timeMs - WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0]!.timeMs < oldest) this.samples.shift();
  }

  /** Units per millisecond at `timeMs` (the release); 0 without recent movement. */
  velocityAt(timeMs: number): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last === first) return 0;
    if (timeMs - last.timeMs > WINDOW_MS) return 0;
    const span = last.timeMs - first.timeMs;
    return span > 0 ? (last.position - first.position) / span : 0;
  }
}
