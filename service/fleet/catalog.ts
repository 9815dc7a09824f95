// What can be bought and how it can be paid.
export interface Plan {
  code: string;
  days: number;
  price_usd: number;
}

export const PLANS: readonly Plan[] = [
  { code: "month", days: 30, price_usd: 4.99 },
  { code: "quarter", days: 90, price_usd: 12.99 },
  { code: "year", days: 365, price_usd: 39.99 },
];

export interface PayMethod {
  network: string;
  asset: string;
}

export const PAY_METHODS: readonly PayMethod[] = [
  { network: "tron-mainnet", asset: "USDT" },
  { network: "bsc-mainnet", asset: "USDT" },
  { network: "bsc-mainnet", asset: "USDC" },
  { network: "polygon-mainnet", asset: "USDC" },
  { network: "solana-mainnet", asset: "USDC" },
  { network: "arbitrum-mainnet", asset: "USDC" },
  { network: "base-mainnet", asset: "USDC" },
  { network: "ethereum-mainnet", asset: "USDT" },
];

/** Minutes an order waits for its payment. */
export const ORDER_MINUTES = 30;
