/*
 * Exercises TlsTrust with real files in a temporary folder. A context that was built is handed out
 * again by later calls, while a failed load is forgotten, so the same instance recovers once the
 * file is repaired.
 */
import { describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makePki } from "../core/net/test-tls";
import { tempFolder } from "./test-fixtures";
import { TlsTrust } from "./tls-trust";

describe("the extra authority", () => {
  it("trusts the system's authorities when none is configured", async () => {
    const trust = new TlsTrust(undefined);
    const context = await trust.context();
    expect(context).toBeDefined();
    expect(await trust.context()).toBe(context); // built once, not for every connection
  });

  it.each([
    ["missing", null, /cannot read/],
    ["without a PEM certificate", "not a certificate", /no PEM certificate/],
  ])("fails with tls_ca while the file is %s, and is used once it is fixed", async (_case, text, error) => {
    const folder = await tempFolder();
    try {
      const path = join(folder.path, "ca.pem");
      // With null the path stays absent and the read itself fails; the other case can be read but
      // lacks the PEM mark.
      if (text !== null) await writeFile(path, text);
      const trust = new TlsTrust(path);
      await expect(trust.context()).rejects.toMatchObject({
        code: "tls_ca",
        message: expect.stringMatching(error) as string,
      });
      // The same instance is asked again: a rejection it had kept would fail here too.
      await writeFile(path, (await makePki()).caPem);
      const context = await trust.context();
      expect(context).toBeDefined();
      expect(await trust.context()).toBe(context); // built once
    } finally {
      await folder.remove();
    }
  });
});
