import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rootCertificates } from "node:tls";
import { describe, expect, it } from "vitest";
import { trustedRoots } from "./trust";

const PEM = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n";

describe("trusted roots", () => {
  it.each([undefined, ""])("are the platform's alone without an extra authority (%j)", (extra) => {
    expect(trustedRoots(extra)).toBeUndefined();
  });

  it("add PEM text to the platform's roots", () => {
    expect(trustedRoots(PEM)).toEqual([...rootCertificates, PEM]);
  });

  it("add the authority of a named file", async () => {
    const folder = await mkdtemp(join(tmpdir(), "trust-"));
    try {
      const path = join(folder, "ca.pem");
      await writeFile(path, PEM);
      expect(trustedRoots(path)?.at(-1)).toBe(PEM);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
