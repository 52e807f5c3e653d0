/*
 * Checks that knownCoins builds a clean, ordered symbol list and that searchCoins filters it by
 * symbol, base or Korean name.
 */
import { describe, expect, it } from 'vitest';
import { knownCoins, searchCoins } from '../../../src/trade/mobile-model/index.ts';

const known = knownCoins(['', 'BTCUSDT', 'ETHUSDT', 'AIXBTUSDT', 'not a symbol']);
const symbols = (q: string) => searchCoins(q, known).map((h) => h.symbol);

describe('coin picker search', () => {
  it('lists the picker coins first, each coin once, only valid symbols', () => {
    expect(known.slice(0, 3)).toEqual(['BTCUSDT', 'ETHUSDT', 'AIXBTUSDT']);
    expect(known.filter((s) => s === 'BTCUSDT')).toHaveLength(1);
    // Only three valid symbols were passed in, so the other coins come from the model's own table.
    expect(searchCoins('', known)).toHaveLength(30);
  });
  // Case, outer spaces and the hyphen don't matter. Hits keep list order: BTUSDT comes last for bt
  // although its base matches exactly.
  it.each([
    ['리플', ['XRPUSDT']],
    [' xRp ', ['XRPUSDT']],
    ['bt', ['BTCUSDT', 'AIXBTUSDT', 'BTUSDT']],
    ['이더리움', ['ETHUSDT', 'ETCUSDT']],
    ['pepe', ['PEPEUSDT']],
    ['PEPE-USDT', ['PEPEUSDT']],
    ['없는코인', []],
  ])('%s → %j', (q, out) => {
    expect(symbols(q)).toEqual(out);
  });
  it('carries the Korean name when the table has one', () => {
    expect(searchCoins('sol', known)[0]).toEqual({ symbol: 'SOLUSDT', base: 'SOL', name: '솔라나' });
  });
});
