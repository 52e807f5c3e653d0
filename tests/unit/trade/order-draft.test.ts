/*
 * Checks the life of an order draft, from defaults and stored presets through computed levels and
 * drags to the refusal or the frozen preview. `computeDraft` turns a reference price and the typed
 * ROEs into TP and SL prices; `dragDraft` goes the other way and turns a price into an ROE.
 * `validateDraft` and `orderPreview` work on that computed result, so most cases compute first and
 * validate after. The fixtures are deep-frozen, which makes a function that changes its argument
 * fail at once. A seeded random run then tests that both directions agree.
 */
import { describe, expect, it } from 'vitest';
import { roe, target } from '../../../src/trade/mobile-model/arithmetic.ts';
import {
  applyFixedRoe,
  computeDraft,
  DraftRefused,
  draftFault,
  dragDraft,
  estimateLine,
  fixedRoeFrom,
  makeDraft,
  MSG_INPUTS,
  MSG_LEVELS,
  marginShare,
  nextPreset,
  orderPreview,
  presetDraft,
  readFixedRoe,
  readPreset,
  restoredDraft,
  validateDraft,
  DEFAULT_PRESET,
  type MiddleEvidence,
  type OrderDraft,
} from '../../../src/trade/order-draft/index.ts';
import { seeded } from './seeded.ts';
import { hyphenSymbol, type HyphenSymbol } from '../../../src/common/symbols.ts';

/**
 * The `!` hides a failed parse from the type checker, so callers must pass a well-formed symbol
 * text.
 */
const sym = (s: string): HyphenSymbol => hyphenSymbol(s)!;

/**
 * The tolerance is relative above 1 and absolute below it: 2020 may differ by about 2e-6, while
 * 0.5 may differ by 1e-9.
 */
const near = (a: number | null | undefined, b: number, eps = 1e-9) => {
  expect(a).toBeTypeOf('number');
  expect(Math.abs((a as number) - b)).toBeLessThanOrEqual(eps * Math.max(1, Math.abs(b)));
};

/** Deep-frozen so that any write to an argument throws. */
function frozen<T>(v: T): T {
  // The first test guards against null, whose `typeof` is also 'object'. Other primitives pass
  // straight through.
  if (v && typeof v === 'object') {
    // Nested values such as `slEvidence` are frozen as well, because `Object.freeze` covers just
    // the top level. The recursion expects data without cycles.
    for (const x of Object.values(v)) frozen(x);
    Object.freeze(v);
  }
  return v;
}

/**
 * The margin of 100 completes the inputs that `makeDraft` leaves open; leverage 3, TP 3 and SL −3
 * come from there. The reference stays null, so prices appear after `computeDraft`.
 */
const draft = (over: Partial<OrderDraft> = {}): OrderDraft => frozen({ ...makeDraft(sym('ETH-USDT')), margin: '100', ...over });

/**
 * The bar time lies 3,600,000 ms before the observation, one bar of the stated 3600 seconds. The
 * symbol is a parameter so that a test can offer evidence for a different coin.
 */
const evidence = (value: number, symbol = 'ETH-USDT'): MiddleEvidence => ({
  symbol,
  value,
  barTime: 1_793_966_400_000,
  observedAt: 1_793_970_000_000,
  timeframeSeconds: 3600,
  source: 'SMART_CHANNEL_MIDDLE_LINE_1H',
});

describe('makeDraft', () => {
  it('stores exactly the draft field names', () => {
    // The JSON round trip drops fields that are undefined, so the comparison covers what a stored
    // draft would really hold. Both lists are sorted because the order of the fields does not
    // matter.
    expect(Object.keys(JSON.parse(JSON.stringify(makeDraft(sym('BTC-USDT'))))).sort()).toEqual(
      ['symbol', 'side', 'margin', 'leverage', 'tpMode', 'tpValue', 'slMode', 'slValue', 'reference', 'tpPrice', 'slPrice', 'levels', 'slEvidence', 'savedAt'].sort(),
    );
    expect(makeDraft(sym('BTC-USDT'))).toMatchObject({ side: 'LONG', margin: '', leverage: '3', tpValue: '3', slValue: '-3', reference: null, levels: false });
  });
});

describe('computeDraft', () => {
  // An ROE of 3 % at 3x is a price move of 1 %, or 20 at a reference of 2000. A short mirrors the
  // two levels.
  it.each([
    ['LONG', 2020, 1980],
    ['SHORT', 1980, 2020],
  ] as const)('%s at reference 2000, margin 100, 3x, TP 3, SL -3: TP %d, SL %d, valid', (side, tp, sl) => {
    const d = computeDraft(draft({ side }), 2000, null);
    near(d.tpPrice, tp);
    near(d.slPrice, sl);
    expect(d.reference).toBe(2000);
    expect(validateDraft(d)).toBeUndefined();
  });

  it('keeps a reference the draft already has, takes the given one otherwise', () => {
    // The draft's own 1000 wins over the 2000 passed in, and the TP follows it to 1010. A caller
    // that wants a new reference must therefore set it on the draft first. A stored 0 does not
    // count as a reference, and a numeric text is accepted as one.
    expect(computeDraft(draft({ reference: 1000 }), 2000).reference).toBe(1000);
    near(computeDraft(draft({ reference: 1000 }), 2000).tpPrice, 1010);
    expect(computeDraft(draft(), 'x').reference).toBeNull();
    expect(computeDraft(draft(), 'x').tpPrice).toBeNull();
    expect(computeDraft(draft({ reference: 0 }), '2000').reference).toBe(2000);
  });

  it('a positive or empty SL ROE gives no SL price, and the draft fails on its levels', () => {
    for (const slValue of ['3', '', '0', 'abc']) {
      const d = computeDraft(draft({ slValue }), 2000);
      expect(d.slPrice).toBeNull();
      expect(validateDraft(d)).toBe(MSG_LEVELS);
    }
  });

  it('auto SL takes the middle line only when there is evidence for the draft symbol', () => {
    const auto = draft({ slMode: 'auto' });
    const without = computeDraft(auto, 2000, null);
    expect([without.slPrice, without.slEvidence]).toEqual([null, null]);
    expect(validateDraft(without)).toBe(MSG_LEVELS);

    // Computes again from the earlier result, so a draft that found no middle line recovers once
    // evidence arrives.
    const withEv = computeDraft(without, 2000, evidence(1950));
    expect(withEv.slPrice).toBe(1950);
    expect(withEv.slEvidence).toEqual(evidence(1950));
    expect(validateDraft(withEv)).toBeUndefined();
    // the loss ROE is kept in auto mode
    expect(withEv.slValue).toBe('-3');

    // Evidence for another symbol, or with a value of 0, leaves the SL unset instead of using a
    // wrong price.
    expect(computeDraft(auto, 2000, evidence(1950, 'BTC-USDT')).slPrice).toBeNull();
    expect(computeDraft(auto, 2000, evidence(0)).slPrice).toBeNull();
  });

  it('a TP given as a price in records of earlier versions is taken as it is', () => {
    const d = computeDraft(draft({ tpMode: 'price', tpValue: '2100' }), 2000);
    expect(d.tpPrice).toBe(2100);
    expect(computeDraft(draft({ tpMode: 'price', tpValue: '' }), 2000).tpPrice).toBeNull();
  });

  it('an SL whose loss would reach a price of 0 counts as not set', () => {
    // A loss of 300 % at 3x is a move of 100 %, which takes a long to exactly 0. The same loss on
    // a short is a rise to 4000, a usable price.
    expect(computeDraft(draft({ slValue: '-300' }), 2000).slPrice).toBeNull();
    near(computeDraft(draft({ side: 'SHORT', slValue: '-300' }), 2000).slPrice, 4000);
  });
});

describe('dragDraft', () => {
  const base = computeDraft(draft(), 2000);

  it('stores a dragged TP as its ROE at full precision, so it moves with the next reference', () => {
    const d = dragDraft(frozen(base), 'TP', 2030);
    expect(d.tpPrice).toBe(2030);
    // From 2000 to 2030 is 1.5 %, an ROE of about 4.5 at 3x. The text is not rounded, since a
    // shortened ROE would move the level when it is computed again.
    expect(d.tpValue).toBe(String(roe(2000, 2030, 3, 'LONG')));
    expect(d.levels).toBe(true);
    // The reference is replaced on the draft itself because `computeDraft` keeps an existing one.
    // The same ROE then puts the TP at about 3045.
    const moved = computeDraft({ ...d, reference: 3000 }, 3000);
    near(moved.tpPrice, 3000 * (1 + Number(d.tpValue) / 300));
  });

  it('a TP dragged below the reference of a long stores a negative ROE and fails validation', () => {
    // 1990 is 0.5 % below the reference, about −1.5 as ROE. The drag itself is accepted and
    // stored; the refusal comes later, from validation.
    const d = dragDraft(frozen(base), 'TP', 1990);
    expect(Number(d.tpValue)).toBeLessThan(0);
    expect(validateDraft(d)).toBe(MSG_LEVELS);
  });

  it('dragging the SL ends the auto mode and unfreezes the draft', () => {
    // Starts from a draft that was submitted and has frozen protection, with its SL taken from the
    // middle line. The drag has to clear these marks and the evidence together, or the draft would
    // still claim an automatic SL at a price set by hand.
    const auto = frozen(computeDraft(draft({ slMode: 'auto', submitted: true, protectionFrozen: true }), 2000, evidence(1950)));
    const d = dragDraft(auto, 'SL', 1970);
    expect(d).toMatchObject({ slMode: 'percent', slPrice: 1970, slDragged: true, slEvidence: null, submitted: false, protectionFrozen: false });
    near(Number(d.slValue), -4.5);
  });

  it('the SL ROE is the empty text when the leverage is not a number', () => {
    const d = dragDraft(frozen({ ...base, leverage: '' }), 'SL', 1970);
    expect([d.slValue, d.slPrice]).toEqual(['', 1970]);
  });

  // A dragged price must be a finite number above 0. The text '2030' is refused too, unlike a
  // reference, which may be given as text.
  it.each([[0], [-5], [NaN], [Infinity], ['2030'], [undefined]])('changes nothing for a dragged price of %j', (price) => {
    expect(dragDraft(frozen(base), 'TP', price)).toEqual(base);
  });

  it('changes nothing without a reference', () => {
    const none = draft();
    expect(dragDraft(none, 'SL', 1970)).toEqual(none);
  });
});

describe('validateDraft and orderPreview', () => {
  const ok = computeDraft(draft(), 2000);

  // The overrides are laid over finished prices without computing again, so each row reaches the
  // rule exactly as written. An SL equal to the reference of 2000 is refused, as it is not on the
  // loss side.
  it.each([
    [{ margin: '' }, MSG_INPUTS],
    [{ margin: '0' }, MSG_INPUTS],
    [{ leverage: 'x' }, MSG_INPUTS],
    [{ reference: null }, MSG_INPUTS],
    [{ tpPrice: null }, MSG_LEVELS],
    [{ slPrice: null }, MSG_LEVELS],
    [{ tpPrice: 1990 }, MSG_LEVELS],
    [{ slPrice: 2010 }, MSG_LEVELS],
    [{ slPrice: 2000 }, MSG_LEVELS],
    // inputs are checked before levels
    [{ margin: '', tpPrice: null }, MSG_INPUTS],
  ] as const)('%j gives %s', (over, message) => {
    const d = frozen({ ...ok, ...over });
    expect(validateDraft(d)).toBe(message);
    expect(() => orderPreview(d)).toThrow(message);
  });

  // The typed inputs go through computeDraft as the panel does, so a typed text reaches the rule as it would.
  it.each([
    [{ margin: '0' }, MSG_INPUTS, 'margin'],
    [{ margin: '-5' }, MSG_INPUTS, 'margin'],
    [{ margin: 'abc' }, MSG_INPUTS, 'margin'],
    [{ margin: '', leverage: '0' }, MSG_INPUTS, 'margin'],
    [{ leverage: '0' }, MSG_INPUTS, 'leverage'],
    [{ leverage: 'x' }, MSG_INPUTS, 'leverage'],
    [{ slValue: '3' }, MSG_LEVELS, 'sl'],
    [{ slMode: 'auto' }, MSG_LEVELS, 'sl'],
    [{ tpValue: '0' }, MSG_LEVELS, 'tp'],
    [{ tpValue: '0', slValue: '3' }, MSG_LEVELS, 'tp'],
  ] as const)('%j is refused with %s at the input %s', (over, message, field) => {
    // Faults are looked for in a fixed order: margin, leverage, TP, SL. The row with both levels
    // wrong therefore names 'tp', the first one found.
    const d = frozen(computeDraft(draft(over), 2000));
    expect(draftFault(d)).toEqual({ message, field });
    expect(validateDraft(d)).toBe(message);
    // Caught by hand so that the class, the message and the field can all be checked on one error.
    // If nothing is thrown, the variable stays undefined and the class check fails.
    let thrown: unknown;
    try {
      orderPreview(d);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(DraftRefused);
    expect(thrown).toMatchObject({ message, field });
  });

  it('a missing reference names no input, and a valid draft has no fault', () => {
    expect(draftFault(frozen({ ...ok, reference: null }))).toEqual({ message: MSG_INPUTS, field: null });
    expect(draftFault(ok)).toBeUndefined();
  });

  it('orderPreview gives a frozen snapshot with numbers and the ROE of each level', () => {
    // The middle line at 2040 is 2 % above the reference, a loss for a short and −6 as ROE at 3x.
    // The typed SL of −3 does not show in the preview, since the ROE is worked out from the price.
    const auto = frozen(computeDraft(draft({ slMode: 'auto', side: 'SHORT' }), 2000, evidence(2040)));
    const p = orderPreview(auto);
    expect(p).toMatchObject({ symbol: 'ETH-USDT', direction: 'SHORT', margin: 100, leverage: 3, referencePrice: 2000, slPrice: 2040, slMode: 'auto' });
    near(p.tpPrice, 1980);
    near(p.tpRoe, 3);
    near(p.slRoe, -6);
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.slEvidence)).toBe(true);
    // The snapshot holds its own copy of the evidence, not the draft's object.
    expect(p.slEvidence).not.toBe(auto.slEvidence);
  });
});

describe('presets and stored drafts', () => {
  it('readPreset takes each stored field only when valid, and falls back to the older key', () => {
    // Each field is judged alone: an SL of 2 has the wrong sign and falls back to −3, while the
    // valid TP beside it survives. A leverage stored as a number comes back as text.
    const stored = JSON.stringify({ tpValue: '5', slValue: '2', margin: 'x', leverage: 10, slMode: 'auto', side: 'SHORT' });
    expect(readPreset(stored, null)).toEqual({ tpValue: '5', slValue: '-3', margin: '', leverage: '10', slMode: 'auto', side: 'SHORT' });
    expect(readPreset('', JSON.stringify({ tpValue: 4, side: 'long' }))).toEqual({ ...DEFAULT_PRESET, tpValue: '4' });
    expect(readPreset('{nope', null)).toEqual(DEFAULT_PRESET);
  });

  it('without any preferences the margin comes from the newest stored draft of the strategy', () => {
    const drafts = [
      JSON.stringify({ ...makeDraft(sym('A-USDT')), margin: '50', savedAt: 1000 }),
      'not json',
      JSON.stringify({ ...makeDraft(sym('B-USDT')), margin: '80', savedAt: 2000 }),
      JSON.stringify({ ...makeDraft(sym('C-USDT')), margin: '', savedAt: 3000 }),
    ];
    // The draft saved at 2000 wins over the one saved at 1000, whatever their place in the list,
    // and the text that is not JSON is skipped without an error.
    expect(readPreset(null, null, drafts)).toEqual({ tpValue: '3', slMode: 'percent', slValue: '-3', margin: '80', leverage: '3' });
    // a stored record, even an empty one, means no migration
    expect(readPreset('{}', null, drafts).margin).toBe('');
  });

  it('restoredDraft: a draft that is not frozen comes back with the preset levels and without prices', () => {
    const preset = { ...DEFAULT_PRESET, tpValue: '5', slValue: '-2', margin: '70', leverage: '10' };
    const sent = computeDraft(draft({ side: 'SHORT', tpValue: '4' }), 2000);
    const plain = restoredDraft(JSON.stringify(sent), sym('ETH-USDT'), preset)!;
    expect(plain).toMatchObject({ side: 'SHORT', tpValue: '5', slValue: '-2', margin: '70', leverage: '10', reference: null, tpPrice: null, slPrice: null, slDragged: false });

    // `submitted` makes the difference here: the reference, both prices and the TP ROE of 4 stay
    // as stored, while the margin still comes from the preset. The draft above lacks the mark and
    // loses its prices.
    const frozenOne = restoredDraft(JSON.stringify({ ...sent, submitted: true }), sym('ETH-USDT'), { ...preset, side: 'LONG' })!;
    expect(frozenOne).toMatchObject({ reference: 2000, tpPrice: sent.tpPrice, slPrice: sent.slPrice, tpValue: '4', side: 'LONG', margin: '70' });
  });

  // Nothing comes back for a missing text, broken JSON, a draft of another symbol or an unknown
  // side. The caller gets undefined rather than a half-filled draft.
  it.each([[null], ['nope'], [JSON.stringify({ ...makeDraft(sym('BTC-USDT')) })], [JSON.stringify({ ...makeDraft(sym('ETH-USDT')), side: 'BOTH' })]])(
    'restoredDraft(%s) restores nothing',
    (text) => expect(restoredDraft(text, sym('ETH-USDT'), DEFAULT_PRESET)).toBeUndefined(),
  );

  it('presetDraft: side from the preset, else the entry direction, else LONG', () => {
    expect(presetDraft(sym('ETH-USDT'), { ...DEFAULT_PRESET, side: 'SHORT' }, 'long').side).toBe('SHORT');
    expect(presetDraft(sym('ETH-USDT'), DEFAULT_PRESET, 'short').side).toBe('SHORT');
    expect(presetDraft(sym('ETH-USDT'), { ...DEFAULT_PRESET, side: '' }, 'up').side).toBe('LONG');
    expect(presetDraft(sym('ETH-USDT'), { ...DEFAULT_PRESET, margin: '50' })).toMatchObject({ levels: true, margin: '50', tpMode: 'percent' });
  });

  it('nextPreset takes typed numbers as their number text and keeps the old levels while the pair is fixed', () => {
    const old = { ...DEFAULT_PRESET, side: 'SHORT' as const };
    const d = draft({ tpValue: '3.50', slValue: '-2.0', slMode: 'auto', margin: '20', leverage: '0' });
    // The TP is rewritten from '3.50' to '3.5', but the SL keeps its typed form '-2.0'. A leverage
    // of 0 is not usable, so the old 3 stays. With the pair fixed, the next line takes over just
    // the margin.
    expect(nextPreset(d, old, false)).toEqual({ tpValue: '3.5', slValue: '-2.0', slMode: 'auto', margin: '20', leverage: '3', side: 'SHORT' });
    expect(nextPreset(d, old, true)).toEqual({ ...old, margin: '20' });
    // a TP ROE that is not above 0 keeps the old one
    expect(nextPreset(draft({ tpValue: '-1' }), old, false).tpValue).toBe('3');
  });

  it('fixed pair: on only with TP above 0 and SL below 0; not from an auto SL', () => {
    expect(readFixedRoe(JSON.stringify({ tp: '4', sl: '-2' }))).toEqual({ tp: '4', sl: '-2' });
    for (const t of ['null', '{', JSON.stringify({ tp: '4', sl: '2' }), JSON.stringify({ tp: 0, sl: -2 }), null]) expect(readFixedRoe(t)).toBeNull();
    expect(fixedRoeFrom(draft({ slMode: 'auto' }))).toBeUndefined();
    expect(fixedRoeFrom(draft({ tpValue: '3.50', slValue: '-2' }))).toEqual({ tp: '3.5', sl: '-2' });
    // The reference passed here replaces the draft's 1000, the reverse of what `computeDraft` does
    // with a reference it already has. At 3x a TP of 4 then lies about 1.33 % above 2000. The last
    // line shows that without a new reference the old one is not reused, so no price results.
    const applied = applyFixedRoe(draft({ submitted: true, slMode: 'auto', tpValue: '9', reference: 1000 }), { tp: '4', sl: '-2' }, 2000);
    expect(applied).toMatchObject({ reference: 2000, tpValue: '4', slValue: '-2', slMode: 'percent', submitted: false, protectionFrozen: false });
    near(applied.tpPrice, target(2000, 4, 3, 'LONG')!);
    expect(applyFixedRoe(draft({ reference: 1000 }), { tp: '4', sl: '-2' }).tpPrice).toBeNull();
  });

  it('estimateLine shows prices with signed ROE, or 미설정', () => {
    expect(estimateLine(computeDraft(draft(), 2000))).toBe('TP 2,020 (+3%) / SL 1,980 (-3%)');
    expect(estimateLine(computeDraft(draft({ slValue: '' }), 2225.5))).toBe('TP 2,247.755 (+3%) / SL 미설정');
    expect(estimateLine(draft())).toBe('TP 미설정 / SL 미설정');
    // An automatic SL a hair under the price: a loss that rounds to zero keeps its minus.
    const nearSl = computeDraft(draft({ slMode: 'auto' }), 2000, { symbol: 'ETH-USDT', value: 1999.99, barTime: 0, observedAt: 0, timeframeSeconds: 3600, source: 'x' });
    // The SL is 0.0005 % under the reference, about −0.0015 as ROE. Rounding leaves zero, and the
    // sign must come from the unrounded value.
    expect(estimateLine(nearSl)).toBe('TP 2,020 (+3%) / SL 1,999.99 (-0%)');
  });
});

describe('property check over random drafts', () => {
  it('target then roe gives the ROE back; valid drafts have TP on the profit side and SL on the loss side; a drag survives computeDraft', () => {
    // Fixed seeds make a failing case repeatable, and `ctx` names its seed, index and inputs in
    // the failure message.
    for (const seed of [1, 2, 3, 42, 2026]) {
      const r = seeded(seed);
      for (let i = 0; i < 400; i++) {
        const ref = r.logBetween(1e-5, 1e5);
        const leverage = r.pick([1, 2, 3, 5, 10, 20, 50, 125, r.between(0.5, 10)]);
        const side = r.pick(['LONG', 'SHORT'] as const);
        const tp = r.logBetween(0.01, 500);
        // A loss of 100 × leverage would bring a long to a price of 0. The factor 0.999 stays just
        // short of that.
        const sl = r.logBetween(0.01, 100 * leverage * 0.999);
        const ctx = `seed ${seed} case ${i}: ref ${ref} lev ${leverage} ${side} tp ${tp} sl ${sl}`;

        const tpPrice = target(ref, tp, leverage, side);
        const slPrice = target(ref, sl, leverage, side, true);
        // `target` can give no price, for example a short at 2x with a TP of 500, which would need
        // a fall of 250 %. Such cases are skipped. The SL line below adds `sl` because the loss
        // was passed as a positive number while `roe` returns it negative.
        if (tpPrice !== undefined) expect(Math.abs(roe(ref, tpPrice, leverage, side)! - tp), ctx).toBeLessThan(1e-9 * Math.max(1, tp));
        if (slPrice !== undefined) expect(Math.abs(roe(ref, slPrice, leverage, side)! + sl), ctx).toBeLessThan(1e-9 * Math.max(1, sl));

        const d = computeDraft(draft({ side, leverage: String(leverage), tpValue: String(tp), slValue: String(-sl) }), ref);
        // Draws without a usable TP price fail validation and skip the side checks, but still go
        // through the drags below.
        if (validateDraft(d) === undefined) {
          const up = (p: number) => (side === 'LONG' ? p > ref : p < ref);
          expect(up(d.tpPrice!), ctx).toBe(true);
          expect(up(d.slPrice!), ctx).toBe(false);
          expect(d.slPrice! > 0, ctx).toBe(true);
        }

        // a level dragged to its own side comes back at the dragged price
        const f = r.between(0.001, 0.5);
        const tpAt = side === 'LONG' ? ref * (1 + f) : ref * (1 - f);
        const slAt = side === 'LONG' ? ref * (1 - f) : ref * (1 + f);
        const dragged = dragDraft(dragDraft(d, 'TP', tpAt), 'SL', slAt);
        // Works the prices out again from the ROE texts the drags stored. Turning a number into
        // text and back loses nothing in JavaScript, so just the arithmetic can add an error.
        const again = computeDraft(dragged, ref);
        expect(Math.abs(again.tpPrice! - tpAt) / tpAt, ctx).toBeLessThan(1e-9);
        expect(Math.abs(again.slPrice! - slAt) / slAt, ctx).toBeLessThan(1e-9);
      }
    }
  });
});

describe('marginShare', () => {
  // 25 % of 1234.5678 is 308.64195, cut to 308.64. In floating point 0.29 × 100 is slightly less
  // than 29, so a plain cut to whole cents would give 0.28. A share below one cent, such as 10 %
  // of 0.01, gives undefined and not a margin of 0.
  it.each([
    [10_000, 10, '1000'],
    [10_000, 100, '10000'],
    [1234.5678, 25, '308.64'], // rounded down to the cent: never more than is available
    [0.29, 100, '0.29'], // no floating-point loss of a cent
    [1.23, 50, '0.61'],
    [0.01, 10, undefined], // less than a cent
    [0, 50, undefined],
    [-5, 50, undefined],
    [undefined, 50, undefined],
    [Number.NaN, 50, undefined],
  ] as const)('%s × %s %% → %s', (available, percent, want) => {
    expect(marginShare(available, percent)).toBe(want);
  });
});
