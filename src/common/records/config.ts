import { httpsOnly, objectOf, optionalArray, optionalText, requiredText } from "./read";

/** One server of the service; `tag` is its outbound's tag in the engine configuration. */
export interface Node {
  readonly tag: string;
  readonly name: string;
  readonly region: string;
  readonly protocol: string;
}

export interface ConfigResult {
  readonly version: string;
  /** The engine configuration as JSON text. */
  readonly config: string;
  readonly nodes: readonly Node[];
}

/** The address as the service sees it. */
export interface IpInfo {
  readonly ip: string;
  readonly country: string;
}

export interface AppVersionInfo {
  readonly latest: string;
  readonly min_required: string;
  readonly download_url: string;
  /** Only https links. */
  readonly mirrors: readonly string[];
}

export function readNode(json: unknown): Node {
  const o = objectOf(json, "Node");
  return {
    tag: requiredText(o, "tag", "Node"),
    name: optionalText(o, "name", "Node"),
    region: optionalText(o, "region", "Node"),
    protocol: optionalText(o, "protocol", "Node"),
  };
}

/** The stored form: exactly these four texts, in this order. */
export function nodeToJson(node: Node): { tag: string; name: string; region: string; protocol: string } {
  return { tag: node.tag, name: node.name, region: node.region, protocol: node.protocol };
}

export function readIpInfo(json: unknown): IpInfo {
  const o = objectOf(json, "IpInfo");
  return { ip: optionalText(o, "ip", "IpInfo"), country: optionalText(o, "country", "IpInfo") };
}

export function readAppVersionInfo(json: unknown): AppVersionInfo {
  const o = objectOf(json, "AppVersionInfo");
  return {
    latest: optionalText(o, "latest", "AppVersionInfo"),
    min_required: optionalText(o, "min_required", "AppVersionInfo"),
    download_url: optionalText(o, "download_url", "AppVersionInfo"),
    mirrors: optionalArray(o, "mirrors", "AppVersionInfo").filter(
      (entry): entry is string => typeof entry === "string" && httpsOnly(entry) !== "",
    ),
  };
}
