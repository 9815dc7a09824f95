// The crash trials' child: opens the state the way the app process does (the development host's
// key store sealing, the state file in the app's files folder) and writes without pause, a few
// writes at a time as the app's operations overlap, until it is killed. Each write is announced
// before it is made ("issued N") and once acknowledged ("acked N"), straight to the pipe.
//   node writer.js DATA_DIR SEED FIRST_INDEX
import { writeSync } from "node:fs";
import { join } from "node:path";
import { storeOpener } from "../../src/core/app";
import { nodeFileSystem } from "../../src/core/store/file-system";
import { Vpn } from "../../src/core/vpn/vpn";
import { createDevHost } from "../../src/host";
import { closableFiles } from "../../src/main/start/closable-files";
import { changesAt } from "./writes";

/** A writer whose trial forgot it stops by itself. */
const MAX_WRITES = 2_000;

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

async function main(): Promise<void> {
  const [dataDir = "", seed = "", first = "0"] = process.argv.slice(2);
  const filesDir = join(dataDir, "app");
  const host = createDevHost({ folder: join(dataDir, "host"), filesDir });
  const store = await storeOpener(closableFiles(nodeFileSystem).files)(filesDir, new Vpn(host), Date.now);
  say("open");
  let index = Number(first);
  const last = index + MAX_WRITES;
  while (index < last) {
    const burst = 1 + (index % 3);
    const writes: Promise<void>[] = [];
    for (let n = 0; n < burst; n++, index++) {
      const at = index;
      say(`issued ${at}`);
      writes.push(store.set(changesAt(seed, at)).then(() => say(`acked ${at}`)));
    }
    await Promise.all(writes);
  }
  await host.close();
}

main().catch((error: unknown) => {
  say(`failed ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
