// The trade screen's pure model: candles, indicator records, direction
// colours and the order arithmetic. No DOM, no storage; time is a parameter.

export * from './number.ts';
export * from './candles.ts';
export * from './indicators.ts';
export * from './direction-colors.ts';
export * from './arithmetic.ts';
export * from './formats.ts';
export * from './market.ts';
export * from './signals.ts';
export * from './market-context.ts';
export * from './rise.ts';
export * from './coin-search.ts';
export * from './fill-notices.ts';
