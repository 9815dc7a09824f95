export { CONFIG_FILE_NAME, DevHost, HOST_VERSION, createDevHost } from "./dev-host";
export type { DevHostOptions, ScreenHandler, ScreenMethod } from "./options";
export { SCREEN_METHODS } from "./options";
export { DEFAULT_SETTINGS, SETTINGS_FILE_NAME, updateHostSettings, type HostSettings } from "./settings";
export { KEY_FILE_NAME } from "./sealing";
