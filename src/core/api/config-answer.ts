// The configuration answer read from its body text. With a verifier, only "signed" and "sig" are
// taken from the body: the unsigned copy beside them is checked as JSON but never built, and the
// payload is decoded and parsed once.
import { readNode, type ConfigResult } from "../../common/records";
import { requiredArray, requiredText, type JsonObject } from "../../common/records/read";
import { checkAnswer, parseObject } from "./ok";
import { verifiedPayload, type Verifier } from "./signed-copy";
import { topLevelTexts } from "./top-level-texts";

export interface ConfigAnswer {
  readonly result: ConfigResult;
  /** The parsed "config" member that `result.config` encodes, for whoever builds on it next. */
  readonly parsed: unknown;
}

/** Any status but 304, which means no answer to read. */
export async function readConfigAnswer(
  status: number,
  body: string,
  verifier: Verifier | null,
  mode: string,
  deviceId: number | null,
): Promise<ConfigAnswer> {
  const answer =
    verifier !== null && status >= 200 && status <= 299
      ? await signedAnswer(status, body, verifier, mode, deviceId)
      : checkAnswer(status, parseObject(body));
  const parsed = answer["config"];
  return {
    result: {
      nodes: requiredArray(answer, "nodes", "config").map(readNode),
      version: requiredText(answer, "version", "config"),
      config: parsed === undefined ? "null" : JSON.stringify(parsed),
    },
    parsed,
  };
}

async function signedAnswer(
  status: number,
  body: string,
  verifier: Verifier,
  mode: string,
  deviceId: number | null,
): Promise<JsonObject> {
  const members = topLevelTexts(body, ["signed", "sig"]);
  // A body that is not a JSON object is refused as any other answer is.
  if (members === null) return checkAnswer(status, null);
  return verifiedPayload(members.get("signed"), members.get("sig"), verifier, mode, deviceId);
}
