// Writes one line per plan of the plan corpus, in each of the test time zones, so that two commits
// can be compared byte for byte: `npm run plan:corpus -- OUT.txt [--seeds N] [--full]`. A line
// holds the zone, the case and the SHA-256 of the plan's exact text (with --full the text
// itself). `npm run plan:corpus -- --digests` prints the per-group digests the corpus test holds.
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { parseDecimalInt } from "../src/shared/numbers";
import {
  CORPUS_TEST_SEEDS,
  CORPUS_TIME_ZONES,
  corpusDigests,
  planCorpus,
  planText,
  runCorpusCase,
} from "../src/tracker/domain/testing/plan_corpus";

function main(args: readonly string[]): number {
  const seedsAt = args.indexOf("--seeds");
  const seeds = seedsAt >= 0 ? parseDecimalInt(args[seedsAt + 1] ?? "") : CORPUS_TEST_SEEDS;
  const digests = args.includes("--digests");
  const full = args.includes("--full");
  const out = args.find((arg, i) => !arg.startsWith("--") && (seedsAt < 0 || i !== seedsAt + 1));
  if (seeds === null || seeds < 0 || (!digests && out === undefined)) {
    process.stderr.write("Usage: npm run plan:corpus -- OUT.txt [--seeds N] [--full] | --digests\n");
    return 2;
  }
  const lines: string[] = [];
  const digestsByZone: Record<string, Record<string, string>> = {};
  for (const zone of CORPUS_TIME_ZONES) {
    // Node applies a changed TZ to every later Date, so each zone builds its own local days.
    process.env.TZ = zone;
    const cases = planCorpus(seeds);
    if (digests) {
      digestsByZone[zone] = corpusDigests(cases);
      continue;
    }
    for (const c of cases) {
      const text = planText(runCorpusCase(c.inputs));
      lines.push(`${zone} ${c.id} ${full ? text : createHash("sha256").update(text).digest("hex")}`);
    }
  }
  if (digests) process.stdout.write(`${JSON.stringify(digestsByZone, null, 2)}\n`);
  else if (out !== undefined) {
    writeFileSync(out, `${lines.join("\n")}\n`);
    process.stdout.write(`${lines.length} plans written to ${out}\n`);
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
