// A state value the screens and the plan memo share: frozen once when it is set, and kept with its
// JSON text, so the memo compares texts made at the change instead of serializing on every read.
import { deepFreeze } from "../../shared/json";

export class KeyedJson<T> {
  private constructor(
    readonly value: T,
    readonly key: string,
  ) {}

  /** Freezes `value` in place. */
  static of<T>(value: T): KeyedJson<T> {
    return new KeyedJson(deepFreeze(value), JSON.stringify(value));
  }

  /** This one when `next` is its value or has the same JSON text; else `next`, frozen in place. */
  with(next: T): KeyedJson<T> {
    if (next === this.value) return this;
    const key = JSON.stringify(next);
    return key === this.key ? this : new KeyedJson(deepFreeze(next), key);
  }
}
