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
    Array.isArray(devices) ? devices.map((entry: unknown): Device => readDevice(entry)) : [],
    typeof limit === "number" && Number.isFinite(limit) ? Math.trunc(limit) || 0 : 0,
  );
}
