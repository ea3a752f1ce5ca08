import { createServer, type ViteDevServer } from "vite";

export interface AppServerOptions {
  /** Build settings (VITE_*) that the served app reads from import.meta.env. */
  env?: Record<string, string>;
}

/** Serves the app on a free loopback port for a browser test. */
export async function startAppServer(
  options: AppServerOptions = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const define = Object.fromEntries(
    Object.entries(options.env ?? {}).map(([name, value]) => [
      `import.meta.env.${name}`,
      JSON.stringify(value),
    ]),
  );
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
