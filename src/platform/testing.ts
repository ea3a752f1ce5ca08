// Test support: a real HTTP server on a free loopback port, for the clients that talk to one.
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";

/**
 * Serves `handler` from before the first test of the calling file or block to after its last.
 * Returns a getter of the server's base URL ("http://127.0.0.1:PORT"), known once it listens.
 */
export function loopbackServer(handler: RequestListener): () => string {
  const server = createServer(handler);
  let base = "";
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return () => base;
}
