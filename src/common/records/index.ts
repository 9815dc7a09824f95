export * from "./account";
export * from "./chat";
export * from "./commerce";
export * from "./config";
export { isJsonObject, type JsonObject } from "./read";
