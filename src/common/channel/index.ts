export * from "./blank-view";
export * from "./arg-readers";
export * from "./messages";
export * from "./operations";
export * from "./platform-error";
export * from "./view-snapshot";
export * from "./wire-error";
export * from "./wire-value";
