// The native shell's bridge as the page sees it. The mode is chosen at
// every call: with `ZepraNative` present the page is in bridge mode.

export interface ZepraBridge {
  request(id: string, method: string, path: string, body: string): void;
  initialize(id: string): void;
  recovery(id: string, action: string, key: string): void;
  checkUpdate?(id: string): void;
  openUpdatePage?(): void;
  supportConfig(): string;
  openSupportLink(id: string): void;
  copySupportUid(id: string): void;
  openTrade?(symbol: string, long: string, short: string): void;
  openTradeWithContext?(symbol: string, long: string, short: string, context: string): void;
  openTradeApi?(symbol: string, long: string, short: string): void;
  previewAlarm(id: string, tone: string): void;
  pushState?(): string;
  pushAction?(id: string, action: string): void;
}

export function bridge(): ZepraBridge | null {
  const b = (globalThis as { ZepraNative?: unknown }).ZepraNative;
  return b && (typeof b === 'object' || typeof b === 'function') ? (b as ZepraBridge) : null;
}
