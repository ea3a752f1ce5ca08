import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview, type ViteDevServer } from "vite";

export interface AppServerOptions {
  /** Build settings (VITE_*) that the served app reads from import.meta.env. */
  env?: Record<string, string>;
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the app on a free loopback port for a browser test. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const define = envDefines(options);
  const server: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    logLevel: "error",
    define,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("App server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/**
 * The production build, made into a temporary folder and served as a web host would serve it:
 * its chunks are the files that a deployment holds.
 */
export async function startProductionAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const outDir = await mkdtemp(join(tmpdir(), "quillmoss-build-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    define: envDefines(options),
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("App server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

function envDefines(options: AppServerOptions): Record<string, string> {
  return Object.fromEntries(
    Object.entries(options.env ?? {}).map(([name, value]) => [
      `import.meta.env.${name}`,
      JSON.stringify(value),
    ]),
  );
}
