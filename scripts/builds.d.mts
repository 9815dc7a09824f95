/**
 * Types for the plain JavaScript in builds.mjs, so that TypeScript callers can import it.
 */
export declare const APP_OUT: string;
export declare function appBundleIsStale(root: string): boolean;
export declare function uiIsStale(root: string, uiDir: string): boolean;
export declare function buildAppBundle(root: string): Promise<void>;
export declare function buildUi(root: string): Promise<void>;
