import { mod } from "../shared/numbers";

/** A source of random integers. */
export interface RandomSource {
  /** A uniformly distributed integer in [0, maxExclusive); maxExclusive is at most 2^32. */
  nextInt(maxExclusive: number): number;
}

const TWO_POW_32 = 0x1_0000_0000;

function checkBound(maxExclusive: number): void {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > TWO_POW_32) {
    throw new RangeError(`maxExclusive must be an integer in [1, 2^32], got ${maxExclusive}`);
  }
}

/** Non-cryptographic: ids that only need to differ, never secrets. */
export const mathRandom: RandomSource = {
  nextInt(maxExclusive) {
    checkBound(maxExclusive);
    return Math.floor(Math.random() * maxExclusive);
  },
};

/** Cryptographically secure, from Web Crypto; unbiased by rejection sampling. */
export const secureRandom: RandomSource = {
  nextInt(maxExclusive) {
    checkBound(maxExclusive);
    const limit = TWO_POW_32 - (TWO_POW_32 % maxExclusive);
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      const value = word[0] ?? 0;
      if (value < limit) return value % maxExclusive;
    }
  },
};

/** Replays a fixed sequence (values wrap into range); for tests. */
export class SequenceRandom implements RandomSource {
  private index = 0;
  constructor(private readonly values: readonly number[]) {}
  nextInt(maxExclusive: number): number {
    checkBound(maxExclusive);
    const value = this.values[this.index % this.values.length] ?? 0;
    this.index += 1;
    return mod(value, maxExclusive);
  }
}

/** A deterministic generator (mulberry32) of reals in [0, 1): seeded data for sounds and benchmarks. */
export function seededUnitRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
