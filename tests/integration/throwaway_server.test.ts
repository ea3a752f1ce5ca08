// The throwaway server binds its port without a race: a port taken between the probe and the
// bind costs a retry on another one, and whatever else answers there never passes for it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, it } from "vitest";
import { freeLoopbackPort, startThrowawayServer } from "../../scripts/pocketbase/server";
import { client } from "./pb_harness";

/** An HTTP server that answers every request, health checks included, with 200. */
async function impostor(): Promise<{ server: Server; port: number }> {
  const server = createServer((_request, response) => response.writeHead(200).end("{}"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

it("takes another port when the chosen one is taken, and the process on it does not pass for the server", async () => {
  const taken = await impostor();
  const ports = [taken.port];
  const server = await startThrowawayServer({ choosePort: async () => ports.shift() ?? freeLoopbackPort() });
  try {
    expect(new URL(server.url).port).not.toBe(String(taken.port));
    expect(server.log()).not.toMatch(/address already in use/);
    const admin = client(server);
    await admin.admins.authWithPassword(server.adminEmail, server.adminPassword);
    expect(admin.authStore.isValid).toBe(true);
  } finally {
    await server.stop();
    taken.server.close();
  }
});
