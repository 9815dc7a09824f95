export { rewriteSelectionIn } from "./apply-selection";
export { ConfigFormatError } from "./config-error";
export { isMutableJsonObject, parseConfigObject } from "./config-json";
export { leafOutbound } from "./leaf-outbound";
export { allowedNodes, effectiveSelection, nodeGroup, offeredProtocol } from "./nodes";
export { speedTests } from "./speed-tests";
export { splitAutomatic } from "./split-automatic";
export type { MutableJsonObject, SpeedTest } from "./types";
