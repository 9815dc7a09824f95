/** How a request leaves the engine: through a server's HTTP CONNECT proxy, or directly. */
export type Route =
  | { readonly kind: "proxy"; readonly tag: string; readonly host: string; readonly port: number }
  | { readonly kind: "direct"; readonly tag: string };
