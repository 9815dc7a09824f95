export { connectFromLocation } from "./connect";
export { RemoteRoot } from "./RemoteRoot";
