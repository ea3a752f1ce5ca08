// Backend chores for development:
//   tsx scripts/pocketbase/cli.ts build              bundle backend/src into backend/pb_hooks/lib
//   tsx scripts/pocketbase/cli.ts serve              build, migrate and serve backend/pb_data
//   tsx scripts/pocketbase/cli.ts admin EMAIL PASS   create a superuser in backend/pb_data
// (admin also reads PB_ADMIN_EMAIL / PB_ADMIN_PASSWORD, which keeps the password out of the shell history)
import { buildHooksBundle, createSuperuser, devDataDir, migrateUp, serveDevBackend } from "./server";

export { DEV_PORT } from "./server";

/** PocketBase's admin form asks for this many characters; its CLI alone would take fewer. */
const MIN_ADMIN_PASSWORD_LENGTH = 10;
const ADMIN_USAGE = `Usage: npm run backend:admin -- EMAIL PASSWORD (at least ${MIN_ADMIN_PASSWORD_LENGTH} characters)`;

/** The superuser's credentials, checked before PocketBase is called. */
export function adminCredentials(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): { email: string; password: string } {
  const email = args[0] ?? env.PB_ADMIN_EMAIL;
  const password = args[1] ?? env.PB_ADMIN_PASSWORD;
  if (!email || !password) throw new Error(ADMIN_USAGE);
  // Counted in characters, as PocketBase counts them, not in UTF-16 units.
  const length = [...password].length;
  if (length < MIN_ADMIN_PASSWORD_LENGTH) {
    throw new Error(`The password has ${length} characters, too few. ${ADMIN_USAGE}`);
  }
  return { email, password };
}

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
      const { email, password } = adminCredentials(args);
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
