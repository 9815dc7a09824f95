import { ApiException } from "../../common/api-exception";
import { readDevice, type Device } from "../../common/records";
import { isJsonObject, type JsonObject } from "../../common/records/read";

/** A 2xx answer with a JSON object passes; anything else becomes the ApiException it describes. */
export function checkAnswer(status: number, json: JsonObject | null): JsonObject {
  if (status >= 200 && status <= 299 && json !== null) return json;
  const error = isJsonObject(json?.["error"]) ? json["error"] : null;
  const code = error?.["code"];
  const message = error?.["message"];
  const devices = json?.["devices"];
  const limit = json?.["limit"];
  throw new ApiException(
    status,
    typeof code === "string" ? code : `http_${status}`,
    typeof message === "string" ? message : `HTTP ${status}`,
    Array.isArray(devices) ? readableDevices(devices) : [],
    typeof limit === "number" && Number.isFinite(limit) ? Math.trunc(limit) || 0 : 0,
  );
}

/**
 * The devices of a refusal that read as devices. The refusal is the answer; a list the service got
 * wrong must not turn it into a reading fault, and the devices that do read still let the user
 * choose one to replace.
 */
function readableDevices(entries: readonly unknown[]): Device[] {
  const devices: Device[] = [];
  for (const entry of entries) {
    try {
      devices.push(readDevice(entry));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
    }
  }
  return devices;
}

/** The body as a JSON object, or none when it is empty, not JSON or not an object. */
export function parseObject(text: string): JsonObject | null {
  if (text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
