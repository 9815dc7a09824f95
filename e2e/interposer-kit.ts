// A phone whose service bases are one loopback HTTPS server of the test's own, which hands every
// request on to the reference service unchanged unless the test has put a fault in its way: the
// service's side of the faults that the real service never plays (an answer that is no JSON, an
// image far too large).
import { writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { request } from "node:https";
import path from "node:path";
import { makePki, startHttps } from "../src/core/net/test-tls";
import { DEFAULT_SETTINGS } from "../src/main/start/settings";
import { startAppProcess } from "../src/main/app-process";
import {
  cleanups,
  dataFolder,
  ENGLISH,
  launchBrowser,
  PHONE_SCREEN,
  phoneOf,
  requireBuiltUi,
  startQuietService,
  UI_DIR,
  type Session,
} from "./harness";

/** Answers one request in the service's place; returns false to hand it on. */
export type Fault = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface InterposedSession extends Session {
  /** Faults tried in order on every request until one answers. */
  readonly faults: Fault[];
}

function forward(target: URL, caPem: string, req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const out = request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: target.host },
      ca: caPem,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on("error", () => res.destroy());
  out.end(body);
}

export async function startInterposedSession(): Promise<InterposedSession> {
  requireBuiltUi();
  const ends = cleanups();
  try {
    const dataDir = await dataFolder(ends, "tovek-e2e-");
    const service = await startQuietService(ends, dataDir);
    const pki = await makePki();
    const caFile = path.join(dataDir, "interposer-ca.pem");
    await writeFile(caFile, pki.caPem);
    const faults: Fault[] = [];
    const target = new URL(service.bases[0]);
    const interposer = await startHttps(pki.local);
    ends.add(() => interposer.close());
    interposer.handler = (req, res, body) => {
      if (!faults.some((fault) => fault(req, res))) forward(target, service.caCertPem, req, res, body);
    };
    const app = await startAppProcess(
      {
        ...DEFAULT_SETTINGS,
        dataDir,
        uiDir: UI_DIR,
        bases: [`https://127.0.0.1:${interposer.port}`],
        caFile,
        verifyKey: service.publicKeyPath,
        noBrowser: true,
      },
      { env: { LANG: ENGLISH }, log: () => undefined },
    );
    ends.add(() => app.close());
    const browser = await launchBrowser();
    ends.add(() => browser.close());
    const page = await browser.newPage(PHONE_SCREEN);
    return { ...phoneOf(app, page, ends), service, browser, faults };
  } catch (error) {
    await ends.run();
    throw error;
  }
}

/** A marked answer, as the service's own would be. */
export function markedAnswer(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  res.writeHead(status, { "x-vpn-api": "1", "content-type": type });
  res.end(body);
}
