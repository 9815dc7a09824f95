/*
 * Runs the service as a command-line process: arguments and environment become its settings, its
 * addresses are printed, and a signal closes it before the process exits.
 */
import { parseSettings, settingsHelp } from "./cli-settings";
import { startService } from "./index";

// `npm run service`: the reference service alone, until Ctrl-C.
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help")) {
    console.log(`usage: npm run service -- [options]\n${settingsHelp()}`);
    return;
  }
  const service = await startService(parseSettings(argv, process.env));
  console.log(`base ${service.bases[0]}`);
  console.log(`base ${service.bases[1]}`);
  console.log(`admin ${service.adminUrl}`);
  console.log(`data ${service.dataDir}`);
  const shutdown = (): void => {
    void service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(String(error));
        process.exit(1);
      },
    );
  };
  // With once, a second Ctrl-C gets the default action and ends the process even if closing hangs.
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
