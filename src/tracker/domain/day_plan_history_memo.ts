// What several rules or scenarios derive from the same prepared history, derived once per plan.
// Every plan prepares its own history context and never changes it, so a value kept for one
// context lives as long as that plan's objects and cannot go stale.
import type { _PreparedHistoryContext } from "./day_plan_history";

/** One thing derived from a history context; the object itself is the memo's key. */
export type HistoryDerivation<T> = Readonly<{ build: (context: _PreparedHistoryContext) => T }>;

const memos = new WeakMap<_PreparedHistoryContext, Map<HistoryDerivation<unknown>, unknown>>();

export function _derivedFromHistory<T>(
  context: _PreparedHistoryContext,
  derivation: HistoryDerivation<T>,
): T {
  let memo = memos.get(context);
  if (memo === undefined) {
    memo = new Map();
    memos.set(context, memo);
  }
  if (memo.has(derivation)) return memo.get(derivation) as T;
  const value = derivation.build(context);
  memo.set(derivation, value);
  return value;
}
