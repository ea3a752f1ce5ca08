// Fails when product files of the app or the backend import each other in a circle. Type-only
// imports, re-exports and dynamic `import()` count. Circles still being opened are listed in
// import_cycles_known.json, each as its strongly connected component (sorted files); the check
// fails on any other circle and on a listed one that is gone, so the list can only shrink.
// `npx tsx scripts/import_cycles.ts` (run by `npm test`).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { cruise, type ICruiseResult } from "dependency-cruiser";

export const PRODUCT_ROOTS = ["src", "backend/src"];

/** Tests and test support are left out: only what ships forms the graph. */
const TEST_PATHS = [String.raw`\.test\.tsx?$`, String.raw`(^|/)testing(\.tsx?$|/)`, String.raw`(^|/)tests/`];

const SOURCE = String.raw`\.tsx?$`;

export const KNOWN_PATH = join(dirname(fileURLToPath(import.meta.url)), "import_cycles_known.json");

/** Each product file with the product files it imports, in any way the compiler sees. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

export interface KnownCircle {
  why: string;
  files: string[];
}

export interface CircleReport {
  /** Components no listed circle matches, each with one concrete circle through it. */
  unexpected: { files: string[]; circle: string[] }[];
  /** Listed circles no component matches any more. */
  gone: KnownCircle[];
}

export async function importGraph(baseDir: string, roots = PRODUCT_ROOTS): Promise<ImportGraph> {
  const result = await cruise(
    roots,
    {
      baseDir,
      tsPreCompilationDeps: true,
      exclude: { path: TEST_PATHS },
      // Packages and files outside the roots are seen as imports but not read.
      doNotFollow: { path: `^(?!(${roots.join("|")})/)` },
    },
    { extensions: [".ts", ".tsx", ".js", ".json"] },
  );
  return graphOf(result.output as ICruiseResult, new RegExp(`^(${roots.join("|")})/.*${SOURCE}`));
}

function graphOf(result: ICruiseResult, product: RegExp): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const module of result.modules) {
    if (!product.test(module.source)) continue;
    const unresolved = module.dependencies.filter((d) => d.couldNotResolve && d.module.startsWith("."));
    if (unresolved.length > 0) {
      // A missed edge could hide a circle, so an import that cannot be followed is an error.
      throw new Error(`${module.source}: cannot resolve ${unresolved.map((d) => d.module).join(", ")}`);
    }
    const targets = module.dependencies.map((d) => d.resolved).filter((to) => product.test(to));
    graph.set(module.source, [...new Set(targets)].sort());
  }
  return graph;
}

/** Tarjan's strongly connected components that hold a circle, each sorted, in a stable order. */
export function circularComponents(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const to of graph.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file)!, index.get(to)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push(component.sort());
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return components.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest circle from the component's first file back to itself, that file repeated at the end. */
export function shortestCircle(graph: ImportGraph, component: readonly string[]): string[] {
  const start = component[0]!;
  const inside = new Set(component);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const file = queue[at]!;
    for (const to of graph.get(file) ?? []) {
      if (!inside.has(to)) continue;
      if (to === start) return [...pathTo(cameFrom, file, start), start];
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return [start];
}

function pathTo(cameFrom: ReadonlyMap<string, string>, file: string, start: string): string[] {
  const path = [file];
  while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
  return path;
}

export function compareWithKnown(graph: ImportGraph, known: readonly KnownCircle[]): CircleReport {
  const key = (files: readonly string[]): string => [...files].sort().join("\n");
  const found = circularComponents(graph);
  const foundKeys = new Set(found.map(key));
  const knownKeys = new Set(known.map((circle) => key(circle.files)));
  return {
    unexpected: found
      .filter((files) => !knownKeys.has(key(files)))
      .map((files) => ({ files, circle: shortestCircle(graph, files) })),
    gone: known.filter((circle) => !foundKeys.has(key(circle.files))),
  };
}

export function readKnown(path = KNOWN_PATH): KnownCircle[] {
  return (JSON.parse(readFileSync(path, "utf8")) as { circles: KnownCircle[] }).circles;
}

export function describeReport(report: CircleReport, known: readonly KnownCircle[]): string[] {
  const lines: string[] = [];
  for (const { files, circle } of report.unexpected) {
    const inKnown = known.some((k) => files.every((file) => k.files.includes(file)));
    lines.push(
      `Import circle among ${files.length} files${inKnown ? " (part of a listed one that shrank: list it as it is now)" : ""}:`,
      `  ${circle.join("\n    -> ")}`,
      `  component: ${JSON.stringify(files)}`,
    );
  }
  for (const circle of report.gone) {
    lines.push(
      "A listed circle is gone; remove it from scripts/import_cycles_known.json:",
      `  ${JSON.stringify(circle.files)}`,
    );
  }
  return lines;
}

async function main(): Promise<number> {
  const baseDir = join(dirname(fileURLToPath(import.meta.url)), "..");
  const known = readKnown();
  const report = compareWithKnown(await importGraph(baseDir), known);
  const lines = describeReport(report, known);
  if (lines.length > 0) {
    process.stderr.write(`${lines.join("\n")}\n`);
    return 1;
  }
  process.stdout.write(`No import circle beyond the ${known.length} listed.\n`);
  return 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main();
}
