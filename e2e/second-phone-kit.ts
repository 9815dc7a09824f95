// A second phone beside a harness session: its own app process and data folder against the same
// reference service, in its own browser context; plus a direct client of the service's API for the
// account's other devices.
import type { Page } from "playwright-core";
import { Agent, request } from "undici";
import type { RunningService } from "../service/index";
import {
  cleanups,
  dataFolder,
  ENGLISH,
  PHONE_SCREEN,
  phoneOf,
  startAppFor,
  type Phone,
  type Session,
} from "./harness";

/** A second phone beside `session`, its app process in the platform language `locale`. */
export async function startSecondPhone(session: Session, locale = ENGLISH): Promise<Phone> {
  const ends = cleanups();
  try {
    const dataDir = await dataFolder(ends, "tovek-e2e-phone2-");
    const app = await startAppFor(session.service, dataDir, locale);
    ends.add(() => app.close());
    const context = await session.browser.newContext(PHONE_SCREEN);
    ends.add(() => context.close());
    const page = await context.newPage();
    return phoneOf(app, page, ends);
  } catch (error) {
    await ends.run();
    throw error;
  }
}

export interface DeviceDescription {
  readonly name: string;
  readonly platform: string;
}

export interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

export interface ServiceClient {
  /** Signs one more device in to the account; its token and device id. */
  signIn(number: string, device: DeviceDescription): Promise<{ token: string; deviceId: number }>;
  get(pathName: string, token: string): Promise<Answer>;
  close(): Promise<void>;
}

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Talks to the service's first base as another device would, trusting its development authority. */
export function serviceClient(service: RunningService): ServiceClient {
  const agent = new Agent({ connect: { ca: service.caCertPem } });
  const send = async (method: "GET" | "POST", pathName: string, token?: string, body?: unknown) => {
    const answer = await request(`${service.bases[0]}${pathName}`, {
      method,
      dispatcher: agent,
      headers: {
        ...(token !== undefined && { authorization: `Bearer ${token}` }),
        ...(body !== undefined && { "content-type": "application/json" }),
      },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    const json = objectOf(await answer.body.json().catch(() => ({})));
    return { status: answer.statusCode, json };
  };
  return {
    async signIn(number, device) {
      const { status, json } = await send("POST", "/v1/login", undefined, {
        number,
        device: { ...device, app_version: "1.0.0" },
      });
      const { token, device_id: deviceId } = json;
      if (status !== 200 || typeof token !== "string" || typeof deviceId !== "number") {
        throw new Error(`sign-in of ${device.name} failed: ${status} ${JSON.stringify(json)}`);
      }
      return { token, deviceId };
    },
    get: (pathName, token) => send("GET", pathName, token),
    close: () => agent.close(),
  };
}

/** What the phone does when the app goes to the background and comes back: the page hides, then shows. */
export async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"] as const) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}
