// What the Locations tab shows, worked out from the view: the countries of the usable servers with
// their servers, the summary line, the delays of a country and of a server, and the rows of the
// list. The structure follows the server list only; delays are read per row, so a new delay
// touches the rows that show it and nothing else.
import { countryName } from "../../../common/countries";
import { isZh, tr } from "../../../common/i18n";
import type { Node } from "../../../common/records";
import { nodeGroup } from "../../../common/selection";

export interface ServerEntry {
  readonly name: string;
  /** Selection value of the server. */
  readonly group: string;
  /** Tags of every usable node of this name, of any country: its measurements. */
  readonly tags: readonly string[];
}

export interface CountryEntry {
  readonly code: string;
  /** Selection value of the country's fastest server. */
  readonly group: string;
  readonly title: string;
  readonly subtitle: string;
  /** Tags of the country's usable nodes. */
  readonly tags: readonly string[];
  readonly servers: readonly ServerEntry[];
}

export interface LocationsLayout {
  /** Null when there is no country (the list holds the automatic row alone). */
  readonly summary: string | null;
  readonly countries: readonly CountryEntry[];
}

function serverCount(n: number): string {
  return isZh() ? `${n} 台服务器` : `${n} server${n === 1 ? "" : "s"}`;
}

export function summaryLine(countries: number, servers: number): string {
  return tr(
    `所有位置 · ${countries} 个国家，${servers} 台服务器`,
    `All locations · ${countries} ${countries === 1 ? "country" : "countries"}, ${serverCount(servers)}`,
  );
}

/** Countries in the order of `regions`, each with its servers in order of first appearance. */
export function locationsLayout(usable: readonly Node[], regions: readonly string[]): LocationsLayout {
  const tagsByName = new Map<string, string[]>();
  const byRegion = new Map<string, { tags: string[]; names: Set<string> }>();
  for (const node of usable) {
    const named = tagsByName.get(node.name);
    if (named === undefined) tagsByName.set(node.name, [node.tag]);
    else named.push(node.tag);
    let region = byRegion.get(node.region);
    if (region === undefined) byRegion.set(node.region, (region = { tags: [], names: new Set() }));
    region.tags.push(node.tag);
    region.names.add(node.name);
  }
  const countries = regions.map((code): CountryEntry => {
    const region = byRegion.get(code) ?? { tags: [], names: new Set<string>() };
    return {
      code,
      group: `auto-${code}`,
      title: countryName(code),
      subtitle: serverCount(region.names.size),
      tags: region.tags,
      servers: [...region.names].map((name) => ({
        name,
        group: nodeGroup(name),
        tags: tagsByName.get(name) ?? [],
      })),
    };
  });
  return {
    summary: countries.length === 0 ? null : summaryLine(countries.length, tagsByName.size),
    countries,
  };
}

/** A country's delay: its fastest answering node; none when no node answered. */
export function countryDelay(
  delays: Readonly<Record<string, number>>,
  tags: readonly string[],
): number | null {
  let best: number | null = null;
  for (const tag of tags) {
    const ms = delays[tag];
    if (ms !== undefined && ms > 0 && (best === null || ms < best)) best = ms;
  }
  return best;
}

/** A server's delay: its fastest answering node; 0 (timeout) when every measured node failed;
 * none when none was measured. */
export function serverDelay(
  delays: Readonly<Record<string, number>>,
  tags: readonly string[],
): number | null {
  const measured = tags.some((tag) => delays[tag] !== undefined);
  return measured ? (countryDelay(delays, tags) ?? 0) : null;
}

export type DelayRole = "success" | "warning" | "error";

export function delayLook(ms: number): { text: string; role: DelayRole } {
  if (ms <= 0) return { text: tr("超时", "timeout"), role: "error" };
  const text = `${ms} ms`;
  if (ms < 300) return { text, role: "success" };
  if (ms < 800) return { text, role: "warning" };
  return { text, role: "error" };
}

/** The body's one text when there are no servers at all; a failed refresh says so, whatever the
 * account was last known to be. */
export function emptyText(refreshing: boolean, active: boolean, failed: boolean): string {
  if (refreshing) return tr("加载中…", "Loading…");
  if (failed) return tr("服务器列表加载失败", "The server list could not be loaded");
  if (active) return tr("暂无服务器", "No servers");
  return tr("订阅后即可看到服务器列表", "Subscribe to see the servers");
}

/** Whether the body without servers offers to load the list again: not where a subscription is
 * what is missing. */
export function offersRetry(active: boolean, failed: boolean): boolean {
  return active || failed;
}

/** One row of the list, in order: the automatic row, the summary, then each country with its
 * servers under it while it is expanded. */
export type LocationRow =
  | { readonly kind: "auto"; readonly key: string }
  | { readonly kind: "summary"; readonly key: string; readonly text: string }
  | {
      readonly kind: "country";
      readonly key: string;
      readonly country: CountryEntry;
      readonly expanded: boolean;
    }
  | {
      readonly kind: "server";
      readonly key: string;
      readonly country: CountryEntry;
      readonly server: ServerEntry;
      /** The last row of its country's card. */
      readonly last: boolean;
    };

export function locationRows(layout: LocationsLayout, expanded: ReadonlySet<string>): LocationRow[] {
  const rows: LocationRow[] = [{ kind: "auto", key: "auto" }];
  if (layout.summary !== null) rows.push({ kind: "summary", key: "summary", text: layout.summary });
  for (const country of layout.countries) {
    const open = expanded.has(country.code);
    rows.push({ kind: "country", key: `c:${country.code}`, country, expanded: open });
    if (!open) continue;
    country.servers.forEach((server, i) =>
      rows.push({
        kind: "server",
        key: `s:${country.code}:${server.name}`,
        country,
        server,
        last: i === country.servers.length - 1,
      }),
    );
  }
  return rows;
}
