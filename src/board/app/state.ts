// The signal board's one state record. Features change it, then render.

import type { Markup } from '../../common/html.ts';
import type { AlarmPreference } from '../../common/alarm-tones.ts';
import type { Coin, EventRecord, RuleRecord, SavedFilter, SignalPanel, StatusRecord } from '../core/types.ts';
import type { DirectionColors, HSV } from '../core/colors.ts';
import type { BasicForm, Condition } from '../core/conditions.ts';
import type { SearchReply } from '../core/evidence.ts';
import type { HeatmapReply } from '../core/heatmap-screen.ts';
import type { SupportInfo } from '../support.ts';
import { hexHSV, parseDirectionColors } from '../core/colors.ts';
import { KEYS, readStore } from './storage.ts';

/**
 * Wider than `PAGES`: `notifications` and `alerts` are valid pages without an entry there, so code
 * that looks up a label in `PAGES` must expect to find none for them.
 */
export type PageId = 'home' | 'heatmap' | 'search' | 'watch' | 'more' | 'notifications' | 'alerts';
/**
 * Adding a market here also needs a label in `MARKET_LABELS`, which the compiler demands, and a
 * new comparison in `readMarket`, which it does not. Without the latter a stored choice of the new
 * market would fall back to `bingx:swap` at the next load.
 */
export type MarketId = 'bingx:swap' | 'bingx:spot';

export const PAGES: readonly { id: PageId; label: string }[] = [
  { id: 'home', label: '홈' },
  { id: 'heatmap', label: '히트맵' },
  { id: 'search', label: '조건검색' },
  { id: 'watch', label: '관심' },
  { id: 'more', label: '더보기' },
];

export const MARKET_LABELS: Record<MarketId, string> = { 'bingx:swap': 'BingX USDT 선물', 'bingx:spot': 'BingX 현물' };

export interface Modal {
  title: string;
  body: Markup;
  /** Runs after the dialog is in the page (focus, CSSOM styling). */
  mounted?: (root: HTMLElement) => void;
}

export type { BasicForm };

/**
 * A function and not a shared constant, so each call gives a new object with its own `all` array.
 * Editing one condition in place cannot leak into the next default.
 */
export const defaultEditor = (): Condition => ({ all: [{ field: 'score', op: 'eq', value: 6.4 }] });

/** The notification preferences as read: whether pushes are paused. */
export interface NotificationPrefs {
  paused: boolean;
}

/** One push delivery: the event it belongs to and how it went. */
export interface Delivery {
  event_id: unknown;
  status: unknown;
}

/** The update check's answer, as read. */
export interface UpdateInfo {
  /**
   * `readUpdateInfo` lets through whole numbers of 1 or more, so this can be compared directly
   * with the build's version code.
   */
  latestVersionCode: number;
  latestVersion: string;
  /**
   * Has passed `onUpdateSite`: it begins with the update origin followed by a slash.
   */
  downloadUrl: string;
  releaseNotes: string;
}

/** The phone's push state. */
export interface PushState {
  configured: boolean;
  allowed: boolean;
  registered: boolean;
  sound_mode: string;
}

export interface State {
  page: PageId;
  connected: boolean;
  loading: boolean;
  error: string;
  connection: { configured: boolean };
  status: StatusRecord | null;
  market: MarketId;
  coins: Coin[];
  watch: string[];
  /**
   * While undefined, the watch page shows 50 as the limit.
   */
  watchLimit: number | undefined;
  watchQuery: string;
  filters: SavedFilter[];
  rules: RuleRecord[];
  alarmPrefs: AlarmPreference[] | undefined;
  events: EventRecord[];
  /**
   * Ids are held as strings, so a lookup must convert a numeric id first.
   */
  hiddenEvents: Set<string>;
  signalPanel: SignalPanel | undefined;
  editor: Condition;
  basic: BasicForm;
  searchMode: 'basic' | 'advanced';
  advancedOpen: boolean;
  /**
   * The condition search on the watch page sends permission just for `true`; undefined counts as a
   * no.
   */
  allowStored: boolean | undefined;
  filterName: string;
  editing: number | null;
  results: SearchReply | null;
  shown: number;
  heatmap: HeatmapReply | null;
  hmLoading: boolean;
  hmError: string;
  hmQuery: string;
  hmZoom: number;
  hmInverted: boolean;
  notificationPrefs: NotificationPrefs | undefined;
  deliveries: Delivery[] | undefined;
  pushState: PushState | undefined;
  modal: Modal | null;
  confirm: (() => Promise<void> | void) | null;
  recoveryKey: string | null;
  /**
   * Also the lock of `checkAppUpdate`, which returns at once while this is true. It has to be
   * cleared after a failure too, or no further check could run.
   */
  updateChecking: boolean | undefined;
  /**
   * A failed check leaves the earlier answer in place, so a known newer version stays on offer.
   */
  updateInfo: UpdateInfo | undefined;
  updateMessage: string | undefined;
  support: SupportInfo | undefined;
  /** Direction colours and the picker's hue/saturation/value per direction. */
  colors: DirectionColors;
  /**
   * Goes together with `colors`: `saveDirectionColor` replaces both, and changing one alone would
   * let the picker and the shown colour drift apart.
   */
  picker: { long: HSV; short: HSV };
}

/**
 * Text that does not parse, or parses to something other than an array, gives an empty set.
 * Entries become strings and duplicates merge: `[7, "7", 8]` yields the two ids "7" and "8".
 */
export function readHiddenEvents(text: string | null): Set<string> {
  try {
    const v = JSON.parse(text ?? '') as unknown;
    if (Array.isArray(v)) return new Set(v.map((x) => String(x)));
  } catch {
    /* unreadable: empty */
  }
  return new Set();
}

/**
 * Storage can hold any text, so the value is compared with both known markets before it is typed
 * as `MarketId`; a missing or unknown one becomes `bingx:swap`.
 */
function readMarket(): MarketId {
  const m = readStore(KEYS.market);
  return m === 'bingx:spot' || m === 'bingx:swap' ? m : 'bingx:swap';
}

export function initialState(): State {
  // Just the exact text `true` counts as inverted. The flag is read first because it feeds both
  // the colour parsing below and `hmInverted`.
  const inverted = readStore(KEYS.inverted) === 'true';
  const colors = parseDirectionColors(readStore(KEYS.colors), inverted);
  return {
    page: 'home',
    connected: false,
    loading: false,
    error: '',
    connection: { configured: false },
    status: null,
    market: readMarket(),
    coins: [],
    watch: [],
    watchLimit: undefined,
    watchQuery: '',
    filters: [],
    rules: [],
    alarmPrefs: undefined,
    events: [],
    hiddenEvents: readHiddenEvents(readStore(KEYS.hiddenEvents)),
    signalPanel: undefined,
    editor: defaultEditor(),
    basic: { field: 'score', op: 'eq', value: '6.4', premium: '', smart: '', smart_pro: '', cross: '' },
    searchMode: 'basic',
    advancedOpen: false,
    allowStored: undefined,
    filterName: '',
    editing: null,
    results: null,
    shown: 20,
    heatmap: null,
    hmLoading: false,
    hmError: '',
    hmQuery: '',
    hmZoom: 1,
    hmInverted: inverted,
    notificationPrefs: undefined,
    deliveries: undefined,
    pushState: undefined,
    modal: null,
    confirm: null,
    recoveryKey: null,
    updateChecking: undefined,
    updateInfo: undefined,
    updateMessage: undefined,
    support: undefined,
    colors,
    picker: { long: hexHSV(colors.long), short: hexHSV(colors.short) },
  };
}

/**
 * Built once, when this module is first imported, so stored values are read at that moment.
 * Modules share this object by reference: change its fields, since a copy would not be seen
 * elsewhere.
 */
export const state: State = initialState();

/** The coin-detail counter: a late coin-detail answer must not reopen a dialog. */
export const detail = { nonce: 0 };

/**
 * Seconds with a fraction, not milliseconds: 1500 ms gives 1.5. `panelFresh` uses it as the
 * default clock for its 45-second limit.
 */
export const nowSec = () => Date.now() / 1000;
