// The two symbol forms of the trade bridge: hyphenated (BTC-USDT) in market
// and order payloads, compact (BTCUSDT) in lists and towards the simulator.

const HYPHEN = /^([A-Z0-9]{1,20})-USDT$/;

/** The compact form of a hyphenated symbol, or null when it is not one. */
export function compactOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = HYPHEN.exec(value);
  return m ? `${m[1]}USDT` : null;
}

export function hyphen(compact: string): string {
  return compact.endsWith('USDT') ? `${compact.slice(0, -4)}-USDT` : compact;
}
