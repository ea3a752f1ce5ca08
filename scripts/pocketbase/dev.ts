// npm start: the local PocketBase (data in backend/pb_data, migrations applied) and the
// Vite app pointed at it. Ctrl-C stops both; when either one ends, the other is stopped too.
import { spawn } from "node:child_process";
import path from "node:path";
import { repoRoot, serveDevBackend } from "./server";

async function main(): Promise<void> {
  const backend = await serveDevBackend();
  const pbUrl = process.env.VITE_PB_URL?.trim() || backend.url;
  console.log(`PocketBase ${backend.url} (admin UI ${backend.url}/_/), app talks to ${pbUrl}`);

  const vite = spawn(
    path.join(repoRoot, "node_modules/.bin/vite"),
    ["--host", "127.0.0.1", ...process.argv.slice(2)],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_PB_URL: pbUrl },
    },
  );

  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (vite.exitCode === null && vite.pid !== undefined) process.kill(vite.pid, "SIGTERM");
    await backend.stop();
    process.exit(code);
  };
  vite.once("exit", (code) => void stopAll(code ?? 0));
  void backend.exited.then(() => {
    if (!stopping) console.error("PocketBase stopped; stopping the app too.");
    void stopAll(1);
  });
  process.once("SIGINT", () => void stopAll(0));
  process.once("SIGTERM", () => void stopAll(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
