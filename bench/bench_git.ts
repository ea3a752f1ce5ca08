// What the side-by-side benches share: git in this repository, the base commit they compare with,
// and that commit's tree exported beside this one's installed packages.
import { spawnSync } from "node:child_process";
import { symlinkSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const benchRepoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function git(...args: string[]): string {
  const run = spawnSync("git", args, { cwd: benchRepoRoot, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`git ${args.join(" ")}: ${run.stderr}`);
  return run.stdout.trim();
}

/** QM_BENCH_BASE (a git ref), by default where this branch left main. */
export function baseCommit(): string {
  const ref = process.env["QM_BENCH_BASE"];
  return ref !== undefined && ref !== "" ? git("rev-parse", ref) : git("merge-base", "HEAD", "main");
}

/**
 * For a bench that compares with several: each ref QM_BENCH_BASE lists, comma-separated, or the
 * default base alone.
 */
export function baseCommits(): string[] {
  const refs = (process.env["QM_BENCH_BASE"] ?? "").split(",").map((ref) => ref.trim());
  if (refs.every((ref) => ref === "")) return [baseCommit()];
  return refs.filter((ref) => ref !== "").map((ref) => git("rev-parse", ref));
}

/** The tree of `commit` in `dir`, with this tree's installed packages. */
export function exportCommit(commit: string, dir: string): void {
  const archive = spawnSync("git", ["archive", "--format=tar", commit], {
    cwd: benchRepoRoot,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${commit} failed`);
  const untar = spawnSync("tar", ["-x", "-C", dir], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar failed: ${String(untar.stderr)}`);
  symlinkSync(path.join(benchRepoRoot, "node_modules"), path.join(dir, "node_modules"), "dir");
}
