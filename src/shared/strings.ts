/** Drops null, empty and repeated codes, keeping the first occurrence of each. */
export function _dedupeStableStrings(values: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    if (value === null || value === undefined || value === "" || seen.has(value)) continue;
    seen.add(value);
    out.push(value);
  }
  return out;
}
