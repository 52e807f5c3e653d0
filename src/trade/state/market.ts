// The market data held for the selection: candles, indicators, the last
// accepted price (the order's reference), the back-offs and the labels.

import type { Candle, IndicatorRecord } from '../mobile-model/index.ts';

export interface MarketSlice {
  candles: Candle[];
  indicators: IndicatorRecord | null;
  /** The last accepted price, undefined before the first for this symbol. */
  price: number | undefined;
  /** Epoch ms of the last accepted price, 0 when none. */
  priceTime: number;
  /** Epoch ms when the indicator record was last received, 0 when none. */
  indicatorTime: number;
  pollPausedUntil: number;
  integratedPausedUntil: number;
  /** Epoch ms of the last integrated success, 0 when the last came from the direct source. */
  integratedAt: number;
  /** The market status label (also the settings button's tooltip). */
  status: string;
  /** The chart note: the status label, or the loading text after a selection; empty until the first. */
  note: string;
  /** The legend line, empty until the first indicator answer (the page's own legend stays until then). */
  legend: string;
  /** Raised by every accepted answer (also an unchanged one): the draft follows the price here. */
  accepted: number;
  /** Whether the last accepted answer said its data was unchanged. */
  unchanged: boolean;
  /** Raised by every indicator record taken: one merged from the direct source, or one with an integrated answer's candles. */
  indicatorsReceived: number;
}

export function initialMarket(): MarketSlice {
  return {
    candles: [],
    indicators: null,
    price: undefined,
    priceTime: 0,
    indicatorTime: 0,
    pollPausedUntil: 0,
    integratedPausedUntil: 0,
    integratedAt: 0,
    status: '',
    note: '',
    legend: '',
    accepted: 0,
    unchanged: false,
    indicatorsReceived: 0,
  };
}
