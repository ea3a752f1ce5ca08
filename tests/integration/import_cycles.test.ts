/*
 * Checks the import circle finder on a small source tree written to a temporary directory. The
 * graph is built once before the tests, and the first two only read it: one looks for the circles
 * themselves, the other compares them with lists of known ones. The last test builds a separate
 * tree with an import that leads nowhere and expects the build of the graph to fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  circularComponents,
  compareWithKnown,
  describeReport,
  importGraph,
  type ImportGraph,
} from "../../scripts/import_cycles";

// Every way one file can lean on another: each circle below closes through a different kind.
const FILES: Record<string, string> = {
  "src/a.ts": `export type A = typeof import("./b").b;`,
  "src/b.ts": `export const b: import("./c").C = 1;`,
  "src/c.ts": `import type { A } from "./a";\nexport type C = number;\nexport const c: A | null = null;`,
  "src/lazy.ts": `export async function load() {\n  return (await import("../backend/src/e")).e;\n}`,
  "backend/src/e.ts": `export { load } from "../../src/lazy";\nexport const e = 1;`,
  // Tests and test support close circles too, but they do not ship.
  "src/plain.ts": `import { t } from "./plain.test";\nimport { u } from "./testing/util";\nexport const p = t + u;`,
  "src/plain.test.ts": `import { p } from "./plain";\nexport const t = p;`,
  "src/testing/util.ts": `import { p } from "../plain";\nexport const u = p;`,
};

let root: string;
let graph: ImportGraph;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "import-cycles-"));
  // Several files share a directory, and recursive lets mkdirSync pass when it already exists.
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  graph = await importGraph(root);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("import circles", () => {
  it("follows type-only, type-level, dynamic and re-exporting imports across both roots, not tests", () => {
    expect(circularComponents(graph)).toEqual([
      ["backend/src/e.ts", "src/lazy.ts"],
      ["src/a.ts", "src/b.ts", "src/c.ts"],
    ]);
    // The filter on "test" also catches src/testing/util.ts. With those files out of the graph,
    // src/plain.ts closes no circle, though it imports both.
    expect([...graph.keys()].filter((file) => file.includes("test"))).toEqual([]);
  });

  it("passes only on the listed components and fails on a new, a shrunk or a gone one", () => {
    // The first entry lists its files in the opposite order to the finder's result, so a match
    // must not depend on order.
    const both = [
      { why: "x", files: ["src/lazy.ts", "backend/src/e.ts"] },
      { why: "y", files: ["src/a.ts", "src/b.ts", "src/c.ts"] },
    ];
    expect(compareWithKnown(graph, both)).toEqual({ unexpected: [], gone: [] });

    // Neither entry equals a found component: one has src/d.ts in excess, the other names files in
    // no circle. Both are therefore gone, and both real circles are unexpected.
    const listed = [
      { why: "grew since", files: ["src/a.ts", "src/b.ts", "src/c.ts", "src/d.ts"] },
      { why: "opened", files: ["src/plain.ts", "src/x.ts"] },
    ];
    const report = compareWithKnown(graph, listed);
    expect(report.unexpected).toEqual([
      {
        files: ["backend/src/e.ts", "src/lazy.ts"],
        circle: ["backend/src/e.ts", "src/lazy.ts", "backend/src/e.ts"],
      },
      {
        files: ["src/a.ts", "src/b.ts", "src/c.ts"],
        circle: ["src/a.ts", "src/b.ts", "src/c.ts", "src/a.ts"],
      },
    ]);
    expect(report.gone).toEqual(listed);
    const text = describeReport(report, listed).join("\n");
    expect(text).toContain("src/a.ts\n    -> src/b.ts\n    -> src/c.ts\n    -> src/a.ts");
    // The found a, b, c is part of the listed a, b, c, d, which the report words as shrinking.
    expect(text).toContain("shrank");
  });

  it("refuses a graph with an import it cannot follow, which could hide a circle", async () => {
    const broken = mkdtempSync(join(tmpdir(), "import-cycles-"));
    try {
      mkdirSync(join(broken, "src"));
      writeFileSync(join(broken, "src/a.ts"), `import { gone } from "./gone";\nexport const a = gone;\n`);
      // Only src exists in this tree, hence the explicit list of roots.
      await expect(importGraph(broken, ["src"])).rejects.toThrow("src/a.ts: cannot resolve ./gone");
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });
});
