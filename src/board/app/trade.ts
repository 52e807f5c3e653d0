// Direction colours on the page, and the one way the signal board opens the
// trade screen.

import { html, type Markup } from '../../common/html.ts';
import { compactSymbol } from '../../common/symbols.ts';
import { serializeDirectionColors } from '../../common/direction-colors.ts';
import { hexHSV, validColor, type HSV } from '../core/colors.ts';
import { bridge } from './bridge.ts';
import { toast } from './render.ts';
import { state } from './state.ts';
import { KEYS, writeStore } from './storage.ts';
import type { Commands } from './commands.ts';
import { act } from './command-names.ts';
import { keyAttr, pressed } from './keys.ts';

/**
 * Sets custom properties on the root element, so styles that use them follow without a render. It
 * has to run again after each change of `state.colors`.
 */
export function applyDirectionColors(): void {
  const root = document.documentElement.style;
  root.setProperty('--direction-long', state.colors.long);
  root.setProperty('--direction-short', state.colors.short);
}

/** Stores one direction's colour; false (and nothing changes) for an unknown direction or an invalid colour. */
export function saveDirectionColor(kind: unknown, value: unknown, hsv?: HSV): boolean {
  if ((kind !== 'long' && kind !== 'short') || !validColor(value)) return false;
  state.colors = { ...state.colors, [kind]: value.toUpperCase() };
  // The caller's `hsv` is preferred because a hex colour cannot carry everything the picker holds:
  // for a grey, the hue is lost in the conversion.
  state.picker = { ...state.picker, [kind]: hsv ?? hexHSV(value) };
  // The result is ignored: if storage refuses, the colour still applies until the page is
  // reloaded.
  writeStore(KEYS.colors, serializeDirectionColors(state.colors));
  applyDirectionColors();
  return true;
}

/**
 * False means nothing was sent: no shell, no `openTrade` in it, or a symbol without a compact
 * form. True means the request was handed over, not that the screen is open.
 */
export function openTrade(symbol: unknown, context?: unknown): boolean {
  const b = bridge();
  const compact = compactSymbol(symbol);
  if (!b || typeof b.openTrade !== 'function' || !compact) return false;
  const { long, short } = state.colors;
  // A shell without `openTradeWithContext` still gets the plain call, and the context is dropped.
  if (context !== undefined && context !== null && typeof b.openTradeWithContext === 'function') {
    b.openTradeWithContext(compact, long, short, JSON.stringify(context));
  } else {
    b.openTrade(compact, long, short);
  }
  return true;
}

export function tradeEntryCard(): Markup {
  return html`<section class="card trade-card">
    <h2 class="card-title">TORVEN TRADE</h2>
    <div class="row">
      <button type="button" class="btn primary"${act('open-trade')} data-symbol="BTCUSDT"${keyAttr('BTCUSDT')}>TRADE 열기</button>
      <button type="button" class="btn"${act('open-trade-api')}>BingX API 연결</button>
    </div>
  </section>`;
}

/**
 * `open-trade` also serves buttons on the watch page; the symbol comes from the pressed button.
 */
export const tradeCommands = {
  'open-trade': (button: HTMLButtonElement) => {
    if (!openTrade(pressed(button))) toast('거래 차트를 열 수 없습니다.');
  },
  'open-trade-api': () => {
    const b = bridge();
    if (b && typeof b.openTradeApi === 'function') b.openTradeApi('BTCUSDT', state.colors.long, state.colors.short);
    else toast('앱 업데이트 후 이용해 주세요.');
  },
} satisfies Commands;
