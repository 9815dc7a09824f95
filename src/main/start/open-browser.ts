import { spawn } from "node:child_process";

/** Asks the desktop to open a file or address; failure is reported, never fatal. It is passed as
 * one argument, never through a shell. */
export function openBrowser(target: string, log: (line: string) => void): void {
  const command =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  try {
    const child = spawn(command, [target], { detached: true, stdio: "ignore" });
    child.on("error", () => log("could not open a browser; open the address above yourself"));
    child.unref();
  } catch {
    log("could not open a browser; open the address above yourself");
  }
}
