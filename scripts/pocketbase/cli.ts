// Backend chores for development:
//   tsx scripts/pocketbase/cli.ts build              bundle backend/src into backend/pb_hooks/lib
//   tsx scripts/pocketbase/cli.ts serve              build, migrate and serve backend/pb_data
//   tsx scripts/pocketbase/cli.ts admin EMAIL PASS   create a superuser in backend/pb_data
// (admin also reads PB_ADMIN_EMAIL / PB_ADMIN_PASSWORD, which keeps the password out of the shell history)
import { buildHooksBundle, createSuperuser, devDataDir, migrateUp, serveDevBackend } from "./server";

export { DEV_PORT } from "./server";

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  switch (command) {
    case "build":
      await buildHooksBundle();
      console.log("Built backend/pb_hooks/lib/tracker_server.js");
      return;
    case "serve": {
      const server = await serveDevBackend();
      const stop = () => void server.stop().then(() => process.exit(0));
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
      return;
    }
    case "admin": {
      const email = args[0] ?? process.env.PB_ADMIN_EMAIL;
      const password = args[1] ?? process.env.PB_ADMIN_PASSWORD;
      if (!email || !password)
        throw new Error("Usage: npm run backend:admin -- EMAIL PASSWORD (at least 10 characters)");
      migrateUp(devDataDir);
      createSuperuser(devDataDir, email, password);
      console.log(`Created superuser ${email} in backend/pb_data`);
      return;
    }
    default:
      throw new Error(`Unknown command ${command ?? "(none)"}: use build, serve or admin`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
