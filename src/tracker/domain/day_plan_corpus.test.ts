import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  CORPUS_TEST_SEEDS,
  CORPUS_TIME_ZONES,
  corpusDigests,
  planCorpus,
  type CorpusCase,
} from "./testing/plan_corpus";

// The plans of a wide corpus of inputs, held as one digest per group and zone. A change that must
// keep the engine's output has to keep every digest; a change that means to alter plans updates
// the file with `npm run plan:corpus -- --digests` after checking the differences
// (`npm run plan:corpus -- OUT.txt --full` on both commits).
const DIGESTS = JSON.parse(
  readFileSync(new URL("../../../tests/fixtures/plan_corpus/digests.json", import.meta.url), "utf8"),
) as Record<string, Record<string, string>>;

const zone = process.env.TZ ?? "";
const cases = planCorpus(CORPUS_TEST_SEEDS);
const groups = new Map<string, CorpusCase[]>();
for (const c of cases) groups.set(c.group, [...(groups.get(c.group) ?? []), c]);

describe.runIf((CORPUS_TIME_ZONES as readonly string[]).includes(zone))(`plan corpus in ${zone}`, () => {
  const expected = DIGESTS[zone] ?? {};

  it("covers the same groups as the committed digests", () => {
    expect([...groups.keys()].sort()).toEqual(Object.keys(expected).sort());
  });

  it.each([...groups.keys()])("%s plans as before", (group) => {
    expect(corpusDigests(groups.get(group) ?? [])[group]).toBe(expected[group]);
  });
});
