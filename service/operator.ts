import { resolve } from "node:path";
import { operatorCall } from "./admin/client";
import { OPERATOR_USAGE, operatorRequest } from "./admin/cli-args";
import { DEFAULT_DATA_DIR } from "./cli-settings";
import { FILES, readDataFile } from "./data-dir";

// `npm run operator -- <command> ...`: the admin API from the command line. The address and the
// secret come from TOVEK_ADMIN_URL / TOVEK_ADMIN_SECRET or from the service's data folder.
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === "--help") {
    console.log(`usage: npm run operator -- <command> ...\n${OPERATOR_USAGE}`);
    return;
  }
  const request = operatorRequest(args);
  const dir = resolve(process.env.TOVEK_SERVICE_DATA ?? DEFAULT_DATA_DIR);
  const adminUrl = process.env.TOVEK_ADMIN_URL ?? readDataFile(dir, FILES.adminAddress)?.trim();
  const secret = process.env.TOVEK_ADMIN_SECRET ?? readDataFile(dir, FILES.adminSecret)?.trim();
  if (adminUrl === undefined || secret === undefined) {
    throw new Error(
      `no running service found in ${dir}; set TOVEK_SERVICE_DATA or TOVEK_ADMIN_URL and TOVEK_ADMIN_SECRET`,
    );
  }
  const result = await operatorCall(adminUrl, secret, request.command, request.body);
  console.log(JSON.stringify(result, null, 2));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
