/*
 * Checks when a failed chunk load leads to a page reload, using a fake page that counts reloads
 * and reads of the reload mark. Each test builds a handler over one fake page, calls it with an
 * error and compares the outcome with the counters. The fake lives on after a "reload", so later
 * calls can be checked too.
 */
import { describe, expect, it } from "vitest";
import { newBuildReloadHandler, type NewBuildPage } from "./new_build_reload";

/**
 * The defaults describe the one case that reloads; each failing row of the table changes a single
 * option.
 */
interface FakePageOptions {
  cameFromReload?: boolean;
  deployed?: string | null;
  markKept?: boolean;
}

function fakePage({
  cameFromReload = false,
  deployed = "/assets/index-new.js",
  markKept = true,
}: FakePageOptions) {
  const page = {
    reloads: 0,
    marksTaken: 0,
    entryScript: "/assets/index-old.js",
    deployedEntryScript: async () => deployed,
    takeReloadMark: () => {
      page.marksTaken += 1;
      return cameFromReload;
    },
    // A reload counts only when the mark was kept, and the returned flag tells the handler which
    // happened.
    reloadWithMark: () => {
      if (markKept) page.reloads += 1;
      return markKept;
    },
  } satisfies NewBuildPage & Record<string, unknown>;
  return page;
}

describe("reloading for a newer build", () => {
  it.each<[string, FakePageOptions, "reloading" | "failed", number]>([
    ["reloads when the server names another entry script", {}, "reloading", 1],
    ["fails when the server names the same one", { deployed: "/assets/index-old.js" }, "failed", 0],
    ["fails when the server's page cannot be read", { deployed: null }, "failed", 0],
    ["fails on a page that a reload brought", { cameFromReload: true }, "failed", 0],
    ["fails without reloading when the mark cannot be kept", { markKept: false }, "failed", 0],
  ])("%s", async (_name, options, outcome, reloads) => {
    const page = fakePage(options);
    const handler = newBuildReloadHandler(page);
    expect(await handler(new TypeError("Failed to fetch"))).toBe(outcome);
    // The mark is taken exactly once in each case, including those that fail for another reason.
    expect([page.reloads, page.marksTaken]).toEqual([reloads, 1]);
  });

  it("reloads at most once per page load, even for failures at the same moment", async () => {
    const page = fakePage({});
    const handler = newBuildReloadHandler(page);
    // Both calls start before either is awaited, so the second must be refused while the first is
    // still in progress; the third comes after both.
    const outcomes = await Promise.all([handler(null), handler(null)]);
    expect([...outcomes, await handler(null)]).toEqual(["reloading", "failed", "failed"]);
    expect(page.reloads).toBe(1);
  });
});
