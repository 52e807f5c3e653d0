// The direction colour controls of the settings page: presets, the code
// field, the saturation/value square and the three sliders. Sliders and the
// square change only their own panel (no full render), so a drag keeps its
// pointer and a slider keeps its focus.

import { html, join, type Markup } from '../../common/html.ts';
import { colorText, DIRECTION_DEFAULTS, hsvHex, validColor, type HSV } from '../core/colors.ts';
import type { ModuleRoutes, Commands } from './commands.ts';
import { fold } from './folds.ts';
import { render, toast } from './render.ts';
import { state } from './state.ts';
import { saveDirectionColor as storeDirectionColor } from './trade.ts';
import { act } from './command-names.ts';

/**
 * These two words are also the keys of `state.colors` and `state.picker` and the values of the
 * panel's data attributes, so a rename has to reach them all.
 */
export type Direction = 'long' | 'short';

// What the user has typed into a colour code field and not committed yet.
// A render between the typing and the commit (a load finishing, a poll)
// draws the field with it, so the half-typed code is not put back to the
// stored colour under the user's fingers.
const typed: Partial<Record<Direction, string>> = {};

/** Stores a colour and refreshes that direction's controls in place. */
function saveDirectionColor(kind: unknown, value: unknown, hsv?: HSV): void {
  // A colour stored by preset, slider, square or reset drops the half-typed code. Otherwise the
  // sync below would write that old text back into the field over the new colour.
  if (isDirection(kind)) delete typed[kind];
  // A falsy result from the store skips the sync and leaves the panel as drawn.
  if (storeDirectionColor(kind, value, hsv)) syncColorControls(kind as Direction);
}
const DIRECTIONS: readonly Direction[] = ['long', 'short'];

const LABEL: Record<Direction, string> = { long: '롱·상승', short: '숏·하락' };
const SAMPLE: Record<Direction, string> = { long: '롱 · LL · +3.5%', short: '숏 · SS · \u22123.5%' };

/**
 * The pressed mark compares strings exactly, so a preset shows as chosen only if the stored colour
 * has the same spelling, letter case included.
 */
export const COLOR_PRESETS: readonly { name: string; color: string }[] = [
  { name: '빨강', color: '#FF5252' },
  { name: '분홍', color: '#FF8E9B' },
  { name: '주황', color: '#FF9800' },
  { name: '노랑', color: '#FFEB3B' },
  { name: '초록', color: '#4CAF50' },
  { name: '민트', color: '#20D9B0' },
  { name: '하늘', color: '#76B6FF' },
  { name: '파랑', color: '#2979FF' },
  { name: '보라', color: '#B388FF' },
  { name: '자주', color: '#E040FB' },
  { name: '흰색', color: '#FFFFFF' },
  { name: '회색', color: '#90A4AE' },
];

type Channel = 'h' | 's' | 'v';
/**
 * Hue runs in degrees, the other two in percent, while the picker holds saturation and value as 0
 * to 1. `channelValue` multiplies those by 100 and `slide` divides by 100; the two must stay in
 * step.
 */
const SLIDERS: readonly { channel: Channel; name: string; max: number }[] = [
  { channel: 'h', name: '색상', max: 360 },
  { channel: 's', name: '채도', max: 100 },
  { channel: 'v', name: '밝기', max: 100 },
];

/**
 * Guards text read from data attributes before it is used as a key into the state.
 */
const isDirection = (v: unknown): v is Direction => v === 'long' || v === 'short';

/** The slider position of one channel: hue in degrees, saturation and value in percent. */
const channelValue = (p: HSV, channel: Channel): number => Math.round(channel === 'h' ? p.h : p[channel] * 100);

const sampleText = (kind: Direction) => `${SAMPLE[kind]} ${state.colors[kind]}`;

/**
 * The markup carries no inline colours: sample, swatches, marker and square get theirs from
 * `syncColorControls`, so a freshly drawn panel needs that call.
 */
export function directionColorPanel(kind: Direction): Markup {
  const label = LABEL[kind];
  const color = state.colors[kind];
  const picker = state.picker[kind];
  // Both panels stand on the same page, so the hint's id includes the direction to stay unique for
  // `aria-describedby`.
  const hintId = `color-hex-hint-${kind}`;
  const presets = COLOR_PRESETS.map(
    (p) => html`<button type="button" class="color-preset"${act('color-preset')} data-kind="${kind}" data-color-preset="${p.color}"
      aria-label="${label} ${p.name}" aria-pressed="${p.color === color ? 'true' : 'false'}"><span class="swatch" data-swatch="${p.color}" aria-hidden="true"></span><span>${p.name}</span></button>`,
  );
  const sliders = SLIDERS.map((s) => {
    const value = channelValue(picker, s.channel);
    return html`<label class="color-slider"><span class="color-slider-name">${s.name}</span>
      <input type="range" min="0" max="${s.max}" step="1" value="${value}" data-color-channel="${s.channel}" data-kind="${kind}" aria-label="${label} ${s.name}">
      <output class="color-slider-value" data-color-out="${s.channel}" aria-hidden="true">${value}</output></label>`;
  });
  // The square is hidden from assistive technology because the sliders below reach the same
  // saturation and value, with the keyboard as well.
  const picker2d = html`<div class="color-square" data-color-square="${kind}" aria-hidden="true"><span class="color-marker" data-color-marker></span></div>
    <div class="color-sliders">${join(sliders)}</div>`;
  return html`<fieldset class="color-panel" data-color-panel="${kind}">
    <legend>${label} 색상</legend>
    <div class="color-sample" data-color-sample>${sampleText(kind)}</div>
    <div class="color-presets">${join(presets)}</div>
    <label class="color-hex">${label} 색상 코드
      <input type="text" data-color-hex="${kind}" value="${typed[kind] ?? color}" maxlength="7" placeholder="#FF3366" spellcheck="false" autocomplete="off" autocorrect="off" autocapitalize="characters" aria-describedby="${hintId}">
    </label>
    <p class="muted small" id="${hintId}">6자리 코드 입력 후 다른 곳을 누르면 저장됩니다.</p>
    ${fold(`color-picker-${kind}`, '전체 색상에서 직접 선택', picker2d, { className: 'color-picker' })}
  </fieldset>`;
}

export function directionSettings(): Markup {
  return fold(
    'direction-colors',
    '롱,숏 색상 변경',
    html`<p class="muted small">각각 원하는 색을 고르세요. 히트맵과 앱 전체에 적용되며 자동 저장됩니다.</p>
      ${directionColorPanel('long')}
      ${directionColorPanel('short')}
      <p class="muted color-preview">미리보기: <span class="positive">롱·상승</span> / <span class="negative">숏·하락</span></p>
      <button type="button" class="btn"${act('colors-reset')}>기본 색상으로 복원</button>`,
    { className: 'card color-settings' },
  );
}

/** Refreshes one direction's controls in place, when its panel is on screen. */
export function syncColorControls(kind: Direction): void {
  const panel = document.querySelector<HTMLElement>(`[data-color-panel="${kind}"]`);
  // No panel on screen is a normal case: the colour is already in the state, and the next drawing
  // reads it from there.
  if (!panel) return;
  const color = state.colors[kind];
  const picker = state.picker[kind];
  const focused = document.activeElement;

  const hex = panel.querySelector<HTMLInputElement>('[data-color-hex]');
  // The focused field is left alone, since writing its value could move the caret while the user
  // types.
  if (hex && hex !== focused) hex.value = typed[kind] ?? color;

  const square = panel.querySelector<HTMLElement>('[data-color-square]');
  if (square) {
    // This is the hue at full saturation and value, not the chosen colour, so it changes only when
    // the hue does.
    square.style.setProperty('--hue-color', hsvHex(picker.h, 1, 1));
    const marker = square.querySelector<HTMLElement>('[data-color-marker]');
    // Saturation grows to the right and value grows upwards, hence the inverted `top`. With s 0.4
    // and v 0.75 the marker sits at left 40%, top 25%. `pickAt` does the reverse sum, so both must
    // change together.
    marker?.style.setProperty('left', `${picker.s * 100}%`);
    marker?.style.setProperty('top', `${(1 - picker.v) * 100}%`);
    marker?.style.setProperty('background-color', color);
  }

  for (const input of panel.querySelectorAll<HTMLInputElement>('input[data-color-channel]')) {
    const channel = input.dataset.colorChannel as Channel;
    const value = channelValue(picker, channel);
    // A focused slider already holds the user's position and is not overwritten, but its number
    // beside it is still updated.
    if (input !== focused) input.value = String(value);
    const out = panel.querySelector<HTMLElement>(`[data-color-out="${channel}"]`);
    if (out) out.textContent = String(value);
  }

  const sample = panel.querySelector<HTMLElement>('[data-color-sample]');
  if (sample) {
    sample.style.setProperty('background-color', color);
    sample.style.setProperty('color', colorText(color));
    sample.textContent = sampleText(kind);
  }

  for (const button of panel.querySelectorAll<HTMLButtonElement>('[data-color-preset]')) {
    button.setAttribute('aria-pressed', button.dataset.colorPreset === color ? 'true' : 'false');
  }
  // Preset colours do not change, but a render creates new spans without a colour, so they are set
  // again at each sync.
  for (const swatch of panel.querySelectorAll<HTMLElement>('[data-swatch]')) {
    swatch.style.setProperty('background-color', swatch.dataset.swatch ?? '');
  }
}

function commitHex(input: HTMLInputElement): void {
  const kind = input.dataset.colorHex;
  if (!isDirection(kind)) return;
  // Dropped before the check, so a rejected code does not come back at the next render.
  delete typed[kind];
  // The leading # is optional: `ff3366`, `#ff3366` and the same with spaces around it all become
  // `#ff3366`.
  const value = `#${input.value.trim().replace(/^#/, '')}`;
  if (validColor(value)) {
    saveDirectionColor(kind, value);
    // Written here as well because a commit by Enter leaves the field focused, and
    // `syncColorControls` skips a focused field.
    input.value = state.colors[kind];
    return;
  }
  input.value = state.colors[kind];
  toast('색상 코드는 0~9, A~F의 6자리로 입력하세요.');
}

function slide(input: HTMLInputElement): void {
  const kind = input.dataset.kind;
  const channel = input.dataset.colorChannel;
  if (!isDirection(kind) || (channel !== 'h' && channel !== 's' && channel !== 'v')) return;
  const n = Number(input.value);
  if (!Number.isFinite(n)) return;
  // Works on a copy, so the picker in the state is not changed before the store has taken the
  // colour.
  const next: HSV = { ...state.picker[kind] };
  // A hue of 210 is used as it is; a saturation of 45 becomes 0.45.
  if (channel === 'h') next.h = n;
  else next[channel] = n / 100;
  // The HSV goes along because the hex code cannot hold it fully: at saturation 0 each hue gives
  // the same grey, and at value 0 everything is black. From the hex alone the hue slider would
  // lose its place.
  saveDirectionColor(kind, hsvHex(next.h, next.s, next.v), next);
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

/** Saturation and value under the pointer, clamped to the square's box. */
function pickAt(square: HTMLElement, kind: Direction, e: PointerEvent): void {
  // Measured anew at each move, in the same viewport coordinates as `clientX` and `clientY`, so
  // scrolling or a resize during a drag does not shift the pick.
  const box = square.getBoundingClientRect();
  // A square without layout measures zero, and the divisions below would give no usable number.
  if (box.width <= 0 || box.height <= 0) return;
  // The hue stays; only the other two follow the pointer. In a box at left 100, top 50, 200 wide
  // and 100 high, a pointer at 150, 75 gives s 0.25 and v 0.75.
  const next: HSV = {
    h: state.picker[kind].h,
    s: clamp01((e.clientX - box.left) / box.width),
    v: 1 - clamp01((e.clientY - box.top) / box.height),
  };
  saveDirectionColor(kind, hsvHex(next.h, next.s, next.v), next);
}

function startDrag(square: HTMLElement, e: PointerEvent): void {
  const kind = square.dataset.colorSquare;
  // With a mouse only the main button starts a drag; touch and pen are not tested for a button.
  if (!isDirection(kind) || (e.pointerType === 'mouse' && e.button !== 0)) return;
  // No scroll, no text selection. Cancelling the press also keeps the focus
  // where it was, and a focused slider would then not follow the square.
  e.preventDefault();
  const focused = document.activeElement;
  // Only focus inside this same panel matters. Blurring an edited code field can fire its change
  // event, so `commitHex` may run first; the pick at the end of this function then has the last
  // word.
  if (focused instanceof HTMLElement && square.closest('[data-color-panel]')?.contains(focused)) focused.blur();
  try {
    // Capture keeps the moves coming to the square after the pointer leaves it, and `clamp01` then
    // holds the pick at the nearest edge.
    square.setPointerCapture(e.pointerId);
  } catch {
    /* a pointer that is already gone: the press alone still picks */
  }
  const id = e.pointerId;
  const move = (ev: PointerEvent) => {
    // A second finger has another id and cannot pull the marker away from the first.
    if (ev.pointerId === id) pickAt(square, kind, ev);
  };
  // Whichever ending event comes first removes all four listeners, so a later `lostpointercapture`
  // finds nothing to do and repeated drags do not pile up listeners.
  const end = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    square.removeEventListener('pointermove', move);
    square.removeEventListener('pointerup', end);
    square.removeEventListener('pointercancel', end);
    square.removeEventListener('lostpointercapture', end);
  };
  square.addEventListener('pointermove', move);
  square.addEventListener('pointerup', end);
  square.addEventListener('pointercancel', end);
  square.addEventListener('lostpointercapture', end);
  // The press itself picks, so a tap without movement also sets a colour.
  pickAt(square, kind, e);
}

export const colorCommands = {
  'color-preset': (button: HTMLButtonElement) => saveDirectionColor(button.dataset.kind, button.dataset.colorPreset),
  'colors-reset': () => {
    saveDirectionColor('long', DIRECTION_DEFAULTS.long);
    saveDirectionColor('short', DIRECTION_DEFAULTS.short);
    // Comes after both stores, so one drawing shows both defaults.
    render();
    toast('기본 색상으로 복원했습니다.');
  },
} satisfies Commands;

/** The slider, code field and square routes. */
export function install(): ModuleRoutes {
  // Sliders store on each input event, so the colour follows the thumb. The code field only
  // records its text on input and stores on change, because a half-typed code is not a colour.
  return {
    inputs: [
      { match: (el) => el instanceof HTMLInputElement && el.dataset.colorChannel !== undefined, run: (el) => slide(el as HTMLInputElement) },
      {
        match: (el) => el instanceof HTMLInputElement && el.dataset.colorHex !== undefined,
        run: (el) => {
          const kind = (el as HTMLInputElement).dataset.colorHex;
          if (isDirection(kind)) typed[kind] = (el as HTMLInputElement).value;
        },
      },
    ],
    changes: [{ match: (el) => el instanceof HTMLInputElement && el.dataset.colorHex !== undefined, run: (el) => commitHex(el as HTMLInputElement) }],
    pointerDowns: [{ match: (el) => el.dataset.colorSquare !== undefined, run: startDrag }],
  };
}

/** After every render: both directions' controls in place. */
export function syncAllColorControls(): void {
  // Needed because a render replaces the panels with markup that has no colours or marker position
  // yet.
  for (const kind of DIRECTIONS) syncColorControls(kind);
}
