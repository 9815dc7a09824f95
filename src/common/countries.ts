/*
 * Turns country codes and payment network ids into what a screen shows: a name, a flag or a sort
 * rank. Two constant tables hold the data, and their row order matters to callers. Unknown input
 * does not throw; each lookup has a fallback. Country names follow the language current at the
 * moment of the call.
 */
import { isZh, tr } from "./i18n";

// Display names of the country codes the service uses, in the service's order.
const COUNTRIES: ReadonlyArray<readonly [code: string, zh: string, en: string]> = [
  ["HK", "香港", "Hong Kong"],
  ["TW", "台湾", "Taiwan"],
  ["JP", "日本", "Japan"],
  ["SG", "新加坡", "Singapore"],
  ["KR", "韩国", "South Korea"],
  ["US", "美国", "United States"],
  ["CA", "加拿大", "Canada"],
  ["GB", "英国", "United Kingdom"],
  ["DE", "德国", "Germany"],
  ["FR", "法国", "France"],
  ["NL", "荷兰", "Netherlands"],
  ["VN", "越南", "Vietnam"],
  ["TH", "泰国", "Thailand"],
  ["MY", "马来西亚", "Malaysia"],
  ["PH", "菲律宾", "Philippines"],
  ["ID", "印度尼西亚", "Indonesia"],
  ["IN", "印度", "India"],
  ["AU", "澳大利亚", "Australia"],
  ["RU", "俄罗斯", "Russia"],
  ["TR", "土耳其", "Türkiye"],
  ["BR", "巴西", "Brazil"],
  ["AR", "阿根廷", "Argentina"],
  ["MO", "澳门", "Macau"],
  ["CN", "中国", "China"],
  ["IT", "意大利", "Italy"],
  ["ES", "西班牙", "Spain"],
  ["RS", "塞尔维亚", "Serbia"],
  ["PL", "波兰", "Poland"],
  ["SE", "瑞典", "Sweden"],
  ["CH", "瑞士", "Switzerland"],
  ["AE", "阿联酋", "UAE"],
];

/**
 * Keyed by the upper-case code; lookups do not change case.
 */
const BY_CODE = new Map(COUNTRIES.map(([code, zh, en]) => [code, { zh, en }]));

// Payment networks in display order: the row index is the rank.
const NETWORKS: ReadonlyArray<readonly [id: string, name: string]> = [
  ["tron-mainnet", "TRON (TRC20)"],
  ["bsc-mainnet", "BNB Chain (BEP20)"],
  ["polygon-mainnet", "Polygon"],
  ["solana-mainnet", "Solana"],
  ["arbitrum-mainnet", "Arbitrum One"],
  ["base-mainnet", "Base"],
  ["avalanche-mainnet", "Avalanche C-Chain"],
  ["ethereum-mainnet", "Ethereum (ERC20)"],
];

/**
 * Keeps the row order of COUNTRIES, so moving a row changes this list too.
 */
export const countryCodes: readonly string[] = COUNTRIES.map(([code]) => code);

export function countryName(code: string): string {
  // The empty code has its own text; without this line it would come back as an empty label.
  if (code === "") return tr("其他", "Other");
  const entry = BY_CODE.get(code);
  if (entry === undefined) return code;
  return isZh() ? entry.zh : entry.en;
}

/**
 * The distance from "A" (65) to the regional indicator A (127462); "U" (85) becomes 127482.
 */
const REGIONAL_INDICATOR_OFFSET = 127397;

export function flag(code: string): string {
  // A flag is a pair of indicators, so any other length gets the globe.
  if (code.length !== 2) return "🌐";
  return String.fromCodePoint(
    ...Array.from(code.toUpperCase(), (c) => (c.codePointAt(0) ?? 0) + REGIONAL_INDICATOR_OFFSET),
  );
}

export function networkName(id: string): string {
  return NETWORKS.find(([known]) => known === id)?.[1] ?? id;
}

export function networkRank(id: string): number {
  // findIndex gives -1 for an unknown id, which would sort first; 99 puts it after the listed
  // networks.
  const rank = NETWORKS.findIndex(([known]) => known === id);
  return rank < 0 ? 99 : rank;
}
