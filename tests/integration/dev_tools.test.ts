/*
 * Checks two tools around PocketBase: the throwaway server, when its binary lies in the temporary
 * folder, and the admin command, when it is given a short password. The server is steered through
 * POCKETBASE_BIN in this process, so the first test has to put that variable back. The command
 * runs as a child process with an environment of its own.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  pocketBaseBinary,
  repoRoot,
  startThrowawayServer,
  type ThrowawayServer,
} from "../../scripts/pocketbase/server";

describe("development tools around PocketBase", () => {
  // PocketBase switches its SQL log on by itself for a binary under the temporary folder, which is
  // where a clone made in /tmp keeps it.
  it("keep the SQL log off for a binary under the temporary folder", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "quillmoss-pb-bin-"));
    const binary = path.join(folder, "pocketbase");
    copyFileSync(pocketBaseBinary(), binary);
    chmodSync(binary, 0o755);
    const previous = process.env.POCKETBASE_BIN;
    process.env.POCKETBASE_BIN = binary;
    let server: ThrowawayServer | undefined;
    try {
      server = await startThrowawayServer();
      const response = await fetch(`${server.url}/api/collections/sleep_age_profiles/records`);
      expect(response.status).toBe(200);
      // This line proves that the log is being collected at all; without it, finding no SELECT
      // would prove nothing.
      expect(server.log()).toMatch(/Server started/);
      expect(server.log()).not.toMatch(/SELECT/);
    } finally {
      await server?.stop();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.POCKETBASE_BIN;
      else process.env.POCKETBASE_BIN = previous;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("backend:admin refuses a password under 10 characters before calling PocketBase", () => {
    // The password has six Cyrillic letters and three digits: 9 characters but 15 bytes in UTF-8,
    // so a check that counted bytes would let it pass.
    const result = spawnSync(
      path.join(repoRoot, "node_modules/.bin/tsx"),
      ["scripts/pocketbase/cli.ts", "admin", "admin@example.test", "пароль123"],
      {
        cwd: repoRoot,
        encoding: "utf8",
        // A missing binary proves the check comes first: calling PocketBase would fail differently.
        env: { ...process.env, POCKETBASE_BIN: path.join(tmpdir(), "no-such-pocketbase") },
      },
    );
    expect(result.stderr.trim()).toBe(
      "The password has 9 characters, too few. Usage: npm run backend:admin -- EMAIL PASSWORD (at least 10 characters)",
    );
    expect(result.status).toBe(1);
  });
});
