// The paper exchange: BingX-like USDT-margined perpetuals on the market
// simulator. It checks key pairs, keeps the phone's saved key binding (as
// hashes), prepares and executes market orders under the exchange's rules,
// attaches TP/SL to positions and triggers them when the simulated price
// crosses them, and answers the journal from the same order and fill
// records. Every answer is a bridge answer: a result object, or
// { error, message_ko }.
//
// Money safety: a plan is executed at most once (the submit claims it in one
// transaction), an account holds at most one open position per symbol and
// side, and a second entry on a symbol with a position is refused.

import { createHash, randomBytes } from 'node:crypto';
import type { Received } from '../../src/trade/contract.ts';
import type { Market } from '../market/market.ts';
import type { ExchangeDb } from './db.ts';
import { onGrid, qtyText, stepsOf, symbolRules, TAKER_FEE } from './rules.ts';
import type { TradeScenario } from './scenario.ts';
import { tradeScenario } from './scenario.ts';
import { BAD_SIGNATURE, PERMISSIONS, PROFILES, REJECTED, REJECTED_KEY, type Permission, type PermissionState, type Profile } from './test-keys.ts';

/**
 * Failures and results share this open record. A reader tells them apart by the `error` key, so a
 * successful answer must not carry a top-level field of that name.
 */
export type Answer = Record<string, unknown>;
/**
 * Private helpers return either their value or this, and callers narrow with `'error' in a`. That
 * works only as long as AccountRow and the other values in such unions have no `error` field.
 */
type Failure = { error: string; message_ko?: string };

/**
 * Without a message the `message_ko` key is left out altogether instead of being present as
 * undefined.
 */
const fail = (error: string, message_ko?: string): Failure => (message_ko ? { error, message_ko } : { error });

/**
 * Seeding and verify must hash alike: accountByHashes compares these hex strings and has no plain
 * key to fall back on.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Price grid of the simulated tickers, seconds. */
const TICK_SEC = 5;
/** Longest stretch of price path walked for TP/SL when an account was idle. */
const MAX_WALK_MS = 3 * 86_400_000;
/**
 * States of an order that was sent and may still change the account. While one exists, no new plan
 * is prepared. PREPARED is not among them, so a plan that was never sent blocks nothing.
 */
const UNSETTLED = ['ACKNOWLEDGED', 'PARTIALLY_FILLED', 'UNKNOWN', 'RECONCILE_REQUIRED'];
/**
 * Captures the base coin, so that `BTC-USDT` from the page can be looked up as `BTCUSDT` in the
 * market. Lower case and other quote currencies do not match.
 */
const HYPHEN = /^([A-Z0-9]{1,20})-USDT$/;

export interface Identity {
  uid: string;
  identity_verified: boolean;
  account_read_verified: boolean;
  /**
   * False while the binding lives only in the `unsaved` map, and so ends with the process.
   */
  device_saved: boolean;
  order_storage_ready: boolean;
  orders_enabled: boolean;
  checks: Record<Permission, { state: PermissionState }>;
}

/**
 * `wallet` moves only with fills, by realized profit plus fee. Open profit and margin in use are
 * worked out on each read and never stored here.
 */
interface AccountRow {
  uid: string;
  key_hash: string;
  secret_hash: string;
  profile: string;
  wallet: number;
}

/**
 * A plan and the order it becomes are the same row. It starts as PREPARED with no `submitted_at`,
 * and tradeSubmit turns it into an order. Closes made by TP/SL enter the table already submitted.
 */
interface OrderRow {
  id: string;
  uid: string;
  request_id: string;
  action: 'OPEN' | 'CLOSE';
  symbol: string;
  direction: 'LONG' | 'SHORT';
  prepared_at: number;
  expires_at: number;
  /**
   * Null until the plan is claimed. tradeSubmit makes its claim conditional on this null, and the
   * journal leaves out rows that still have it.
   */
  submitted_at: number | null;
  state: string;
  reason: string | null;
  exchange_order_id: string | null;
  exchange_status: string | null;
  executed_qty: number;
  avg_price: number | null;
  leverage: number;
  /**
   * The number is for arithmetic. The text beside it is the same amount formatted by the symbol's
   * rules, and is what the plan shows.
   */
  quantity: number;
  quantity_text: string;
  /**
   * Price when the plan was made, or the crossed TP or SL level for an automatic close. The price
   * actually paid is `avg_price`.
   */
  reference_price: number;
  tp_price: number | null;
  fixed_sl: number | null;
  sl_mode: string | null;
  /**
   * A close names its position from the start; an entry gets its id only when it executes.
   */
  position_id: string | null;
  /**
   * JSON list of the positions still open on the symbol right after this order's fill. It is a
   * record of that moment and is not updated by later orders.
   */
  positions_after: string;
  /**
   * Reconcile calls still to come before an acknowledged order executes.
   */
  pending_reconciles: number;
  protect: number;
  input: string;
}

interface PositionRow {
  position_id: string;
  uid: string;
  symbol: string;
  side: 'LONG' | 'SHORT';
  /**
   * Shrinks with partial closes and is set to 0 on the full one, so the original size has to be
   * read from the fills.
   */
  qty: number;
  entry_price: number;
  leverage: number;
  tp_price: number | null;
  sl_price: number | null;
  opened_at: number;
  /**
   * Time up to which settle has already walked the price path for TP and SL; the next walk
   * continues from there.
   */
  checked_at: number;
  closed_at: number | null;
  open_order_id: string;
}

interface FillRow {
  trade_id: string;
  symbol: string;
  /**
   * Holds the exchange's order id (`orders.exchange_order_id`), not `orders.id`.
   */
  order_id: string;
  time: number;
  qty: number;
  price: number;
  /**
   * Excludes the fee, which is stored separately as a negative number; the wallet changes by the
   * sum of both.
   */
  realized_pnl: number;
  fee: number;
}

/**
 * Reads the page's numbers, which may arrive as text. Blank text is turned away first because
 * Number('') is 0, which would pass as a real value; NaN and infinities become null too.
 */
const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

/**
 * Sign that lets one formula serve both sides: a price rise gains for LONG and loses for SHORT.
 */
const dir = (side: string) => (side === 'LONG' ? 1 : -1);

/** Price at which a position entered at `entry` reaches `roe` percent. */
function target(entry: number, roe: number, leverage: number, side: string, loss: boolean): number | null {
  // Written as a negated test so that NaN fails it as well. A missing percentage arrives here as 0
  // and gives null.
  if (!(entry > 0 && roe > 0 && leverage > 0)) return null;
  // ROE is measured on margin, so the price moves by ROE divided by leverage. Entry 100, ROE 50
  // and leverage 10 give a 5 % move: a LONG takes profit at 105 and stops at 95, a SHORT the other
  // way round.
  const p = entry * (1 + dir(side) * (loss ? -1 : 1) * (roe / 100 / leverage));
  // A LONG at leverage 1 that loses 100 % would need a price of 0, which no tick reaches, so there
  // is no target.
  return p > 0 ? p : null;
}

const round = (n: number, digits = 8) => Number(n.toFixed(digits));

export interface ExchangeDeps {
  db: ExchangeDb;
  market: Market;
  /**
   * Epoch milliseconds. priceAt converts to the seconds the market works in.
   */
  now: () => number;
  scenario?: TradeScenario;
}

/**
 * Accounts, orders, positions and fills live in the database; only the two maps and the read
 * counter below are lost on a restart. Nothing watches prices between calls, so methods that read
 * or trade on an account call settle first, to book any TP or SL crossed in the meantime.
 */
export class PaperExchange {
  private readonly db: ExchangeDb;
  private readonly market: Market;
  private readonly now: () => number;
  readonly scenario: TradeScenario;
  /** Connections of keys the phone could not save: they last as long as this process. */
  private readonly unsaved = new Map<string, { key_hash: string; secret_hash: string }>();
  /** Time of the last complete journal read per account, as the shell remembers it. */
  private readonly lastComplete = new Map<string, number>();
  /** Journal reads the scenario's rate limit has hit so far. */
  private limitedReads = 0;

  /**
   * Accounts are seeded before the outside positions, because a position whose UID has no account
   * row is skipped.
   */
  constructor(deps: ExchangeDeps) {
    this.db = deps.db;
    this.market = deps.market;
    this.now = deps.now;
    this.scenario = deps.scenario ?? tradeScenario({});
    this.seedAccounts();
    this.seedOutsidePositions();
  }

  /**
   * Positions the scenario says were opened outside this app: a position and
   * its entry fill on the account, behind an order marked `outside`, which
   * the journal never lists. Seeded once; a restart finds them in place.
   */
  private seedOutsidePositions(): void {
    const list = this.scenario.journal.outside_positions;
    if (!list.length) return;
    this.db.transaction(() => {
      list.forEach((p, i) => {
        // The id is the same on every start for the same list entry, which is how a restart
        // recognises it. It includes the index, so reordering the scenario's list changes the ids.
        const requestId = `outside-${i}-${p.symbol}-${p.side}`;
        // Each `return` in this callback skips one list entry; the others are still seeded.
        if (!this.db.prepare(`SELECT 1 FROM accounts WHERE uid = ?`).get(p.uid)) return;
        if (this.db.prepare(`SELECT 1 FROM orders WHERE uid = ? AND request_id = ?`).get(p.uid, requestId)) return;
        // Keeps to one open position per symbol and side, even when the entry has a new request
        // id.
        if (!this.listed(p.symbol) || this.openPositions(p.uid, p.symbol).some((x) => x.side === p.side)) return;
        const at = this.now() - p.opened_ago_ms;
        const price = this.priceAt(p.symbol, at);
        const rules = symbolRules(this.market, p.symbol.replace('-', ''));
        // A margin too small for one quantity step still yields a position of one step. Working in
        // whole steps lets qtyText format the amount from the count.
        const steps = Math.max(1, stepsOf((p.margin * p.leverage) / price, rules.step));
        const qty = steps * rules.step;
        const id = `ord_${randomBytes(8).toString('hex')}`;
        const exchangeOrderId = this.next('exchange_order', '19000000');
        const positionId = this.next('position', '17000000');
        // Written as FILLED straight away, with every time set to the backdated opening. The
        // position below gets no TP or SL, so settle leaves it alone.
        this.db
          .prepare(
            `INSERT INTO orders (id, uid, request_id, action, symbol, direction, prepared_at, expires_at, submitted_at, state, exchange_order_id,
               exchange_status, executed_qty, avg_price, leverage, quantity, quantity_text, reference_price, position_id, input, origin)
             VALUES (?, ?, ?, 'OPEN', ?, ?, ?, ?, ?, 'FILLED', ?, 'FILLED', ?, ?, ?, ?, ?, ?, ?, '{}', 'outside')`,
          )
          .run(id, p.uid, requestId, p.symbol, p.side, at, at, at, exchangeOrderId, qty, price, p.leverage, qty, qtyText(steps, rules), price, positionId);
        this.db
          .prepare(
            `INSERT INTO positions (position_id, uid, symbol, side, qty, entry_price, leverage, opened_at, checked_at, open_order_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(positionId, p.uid, p.symbol, p.side, qty, price, p.leverage, at, at, id);
        const fee = -price * qty * TAKER_FEE;
        this.db
          .prepare(`INSERT INTO fills (trade_id, uid, symbol, order_id, time, qty, price, realized_pnl, fee) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`)
          .run(this.next('trade', '8'), p.uid, p.symbol, exchangeOrderId, at, qty, price, fee);
        // The entry fee comes off the wallet together with the fill it belongs to; the skip above
        // for a known request id keeps a restart from charging it again.
        this.db.prepare(`UPDATE accounts SET wallet = wallet + ? WHERE uid = ?`).run(fee, p.uid);
      });
    })();
  }

  private seedAccounts(): void {
    // A row that clashes with a stored one is ignored, not updated, so a wallet changed by earlier
    // trading keeps its balance.
    const ins = this.db.prepare(
      `INSERT OR IGNORE INTO accounts (uid, key_hash, secret_hash, profile, wallet, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const p of PROFILES) ins.run(p.uid, sha256(p.key), sha256(p.secret), p.name, p.wallet, this.now());
    })();
  }

  // ---- identity -------------------------------------------------------

  private profileOf(account: AccountRow): Profile {
    // The `!` relies on every stored profile name still being in PROFILES. Renaming a profile
    // while a database holds its old name would leave callers with undefined.
    return PROFILES.find((p) => p.name === account.profile)!;
  }

  private identity(account: AccountRow, saved: boolean): Identity {
    const profile = this.profileOf(account);
    // The later spread wins, so a scenario can change single permissions of a UID while the rest
    // stay as the profile has them.
    const states = { ...profile.checks, ...(this.scenario.permissions[account.uid] ?? {}) };
    const checks = Object.fromEntries(PERMISSIONS.map((k) => [k, { state: states[k] }])) as Identity['checks'];
    const trading = (s: PermissionState) => s === 'ALLOWED' || s === 'VERIFIED';
    // Orders need both futures rights granted and all three ways of moving money out explicitly
    // DENIED. Any other state of those three, not just ALLOWED, turns orders off.
    const enabled =
      trading(states.futures_account) &&
      trading(states.futures_trading) &&
      states.withdrawals === 'DENIED' &&
      states.internal_transfer === 'DENIED' &&
      states.universal_transfer === 'DENIED';
    return {
      uid: account.uid,
      identity_verified: true,
      account_read_verified: profile.accountRead,
      device_saved: saved,
      order_storage_ready: profile.orderDb,
      orders_enabled: enabled,
      checks,
    };
  }

  /**
   * A known key with the wrong secret gives the same null as an unknown key, so verify answers
   * both alike.
   */
  private accountByHashes(keyHash: string, secretHash: string): AccountRow | null {
    const a = this.db.prepare(`SELECT * FROM accounts WHERE key_hash = ?`).get(keyHash) as AccountRow | undefined;
    return a && a.secret_hash === secretHash ? a : null;
  }

  /** The account bound to a device, and whether the binding is saved. */
  private bound(device: string): { account: AccountRow; saved: boolean } | null {
    // `device` is compared with the stored hash as it is, so callers must pass the hashed form.
    const row = this.db.prepare(`SELECT key_hash, secret_hash FROM devices WHERE device_hash = ?`).get(device) as
      | { key_hash: string; secret_hash: string }
      | undefined;
    // The saved row takes precedence over the in-memory connection, and it alone decides `saved`
    // below.
    const b = row ?? this.unsaved.get(device);
    if (!b) return null;
    const account = this.accountByHashes(b.key_hash, b.secret_hash);
    return account ? { account, saved: !!row } : null;
  }

  verify(device: string, payload: Received<'verify'>): Answer {
    const key = typeof payload.api_key === 'string' ? payload.api_key.trim() : '';
    const secret = typeof payload.api_secret === 'string' ? payload.api_secret.trim() : '';
    if (!key || !secret) return fail('API_KEY_REQUIRED', 'API Key와 Secret Key를 모두 입력해 주세요.');
    // Answers are copied from the shared constants, so a caller that changes its answer does not
    // change the next one.
    if (key.length > 256 || secret.length > 256) return { ...BAD_SIGNATURE };
    // Decided on the key alone, before any account lookup and whatever the secret is.
    if (key === REJECTED_KEY) return { ...REJECTED };
    const keyHash = sha256(key);
    const secretHash = sha256(secret);
    const account = this.accountByHashes(keyHash, secretHash);
    if (!account) return { ...BAD_SIGNATURE };
    const profile = this.profileOf(account);
    // The old binding goes and the new one comes in one transaction. A failed check has returned
    // before this point, so a mistyped key leaves the current connection in place.
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM devices WHERE device_hash = ?`).run(device);
      if (profile.deviceSave) {
        this.db
          .prepare(`INSERT INTO devices (device_hash, key_hash, secret_hash, saved_at) VALUES (?, ?, ?, ?)`)
          .run(device, keyHash, secretHash, this.now());
      }
    })();
    // Afterwards exactly one of the two places holds the binding. For a profile that cannot save,
    // the row was deleted above; otherwise bound would keep finding the old account there first.
    if (profile.deviceSave) this.unsaved.delete(device);
    else this.unsaved.set(device, { key_hash: keyHash, secret_hash: secretHash });
    return { ...this.identity(account, profile.deviceSave) };
  }

  session(device: string): Answer {
    const b = this.bound(device);
    // A device with no binding gets an empty identity, not an error.
    return { identity: b ? this.identity(b.account, b.saved) : {} };
  }

  /**
   * Removes only the binding, from both places. Orders and positions belong to the account and are
   * there again after the next verify. Repeating the call is harmless.
   */
  disconnect(device: string): Answer {
    this.db.prepare(`DELETE FROM devices WHERE device_hash = ?`).run(device);
    this.unsaved.delete(device);
    return { ok: true };
  }

  private account(device: string): AccountRow | Failure {
    const b = this.bound(device);
    return b ? b.account : fail('IDENTITY_REQUIRED');
  }

  // ---- prices and ids ---------------------------------------------------

  priceAt(symbol: string, ms: number): number {
    // Rounds down to the start of the 5-second tick: 12,345 ms reads the price at second 10.
    // Fills, marks and the TP/SL walk all come through here, so they see the same ticks.
    const compact = symbol.replace('-', '');
    return this.market.price(compact, Math.floor(ms / 1000 / TICK_SEC) * TICK_SEC);
  }

  private listed(symbol: unknown): symbol is string {
    if (typeof symbol !== 'string') return false;
    // A well-formed name is not enough: the market must also know the coin in its form without the
    // hyphen.
    const m = HYPHEN.exec(symbol);
    return !!m && this.market.has(`${m[1]}USDT`);
  }

  /** Exchange-style numeric ids as text: a fixed lead and a counter (too long for a double). */
  private next(name: string, lead: string): string {
    // Insert, increment and read are a single statement, so two callers cannot get the same value.
    // The first use of a name returns 1.
    const row = this.db
      .prepare(`INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`)
      .get(name) as { value: number };
    // With the lead `19000000` the first id is `190000000000000001`, 18 digits and beyond the
    // integers a double holds exactly. Keep these ids as text throughout.
    return `${lead}${String(row.value).padStart(10, '0')}`;
  }

  // ---- account ----------------------------------------------------------

  /**
   * The account's figures. `receivedAt` is the phone's clock (`phoneMs`,
   * the stand-in clock when missing): the page compares it with its own
   * clock, while prices, fills and TP/SL run on the stand-in clock, which a
   * developer may have moved ahead.
   */
  accountOverview(device: string, phoneMs?: number): Answer {
    const a = this.account(device);
    if ('error' in a) return a;
    const now = this.now();
    this.settle(a.uid, now);
    // Read again after settle, because the row in `a` was fetched earlier and misses any TP or SL
    // booked just now.
    const wallet = (this.db.prepare(`SELECT wallet FROM accounts WHERE uid = ?`).get(a.uid) as { wallet: number }).wallet;
    const open = this.openPositions(a.uid);
    let unrealized = 0;
    let used = 0;
    const oneway = this.scenario.position_mode === 'oneway';
    const positions = open.map((p) => {
      const mark = this.priceAt(p.symbol, now);
      // A SHORT of 2 entered at 100 with the mark at 90 gives (90 - 100) * 2 * -1 = 20.
      const pnl = (mark - p.entry_price) * p.qty * dir(p.side);
      // Margin is taken at the entry price, so it stays put while the mark moves.
      const margin = (p.entry_price * p.qty) / p.leverage;
      unrealized += pnl;
      used += margin;
      const digits = symbolRules(this.market, p.symbol.replace('-', '')).digits;
      const amt = p.qty.toFixed(digits);
      const liquidation = target(p.entry_price, 100, p.leverage, p.side, true);
      return {
        symbol: p.symbol,
        positionSide: oneway ? 'BOTH' : p.side,
        positionAmt: oneway && p.side === 'SHORT' ? `-${amt}` : amt,
        avgPrice: String(round(p.entry_price)),
        markPrice: String(round(mark)),
        leverage: p.leverage,
        initialMargin: String(round(margin, 4)),
        unrealizedProfit: String(round(pnl, 4)),
        positionId: p.position_id,
        // Isolated margin: the price at which the loss takes the whole margin (not acted on here).
        liquidationPrice: liquidation === null ? null : String(round(liquidation)),
        takeProfit: p.tp_price === null ? null : String(round(p.tp_price)),
        stopLoss: p.sl_price === null ? null : String(round(p.sl_price)),
      };
    });
    // Opening a position does not take its margin out of the wallet; it is subtracted only for the
    // available figure below.
    const equity = wallet + unrealized;
    return {
      receivedAt: (phoneMs ?? now) - this.scenario.stale_received_ms,
      uid: a.uid,
      positionMode: oneway ? 'ONE_WAY' : 'HEDGE',
      balance: {
        equity: String(round(equity, 4)),
        availableMargin: String(round(Math.max(0, equity - used), 4)),
        unrealizedProfit: String(round(unrealized, 4)),
      },
      positions,
    };
  }

  /**
   * With a symbol the oldest position comes first; without one they are ordered by symbol and
   * side. Closed rows stay in the table and are filtered out by `closed_at`.
   */
  private openPositions(uid: string, symbol?: string): PositionRow[] {
    return (
      symbol
        ? this.db.prepare(`SELECT * FROM positions WHERE uid = ? AND symbol = ? AND closed_at IS NULL ORDER BY opened_at`).all(uid, symbol)
        : this.db.prepare(`SELECT * FROM positions WHERE uid = ? AND closed_at IS NULL ORDER BY symbol, side`).all(uid)
    ) as PositionRow[];
  }

  /**
   * Same sum as in accountOverview but without the floor at 0. A negative result is useful here,
   * since every positive margin then compares as too large.
   */
  private available(uid: string, now: number): number {
    const wallet = (this.db.prepare(`SELECT wallet FROM accounts WHERE uid = ?`).get(uid) as { wallet: number }).wallet;
    let equity = wallet;
    let used = 0;
    for (const p of this.openPositions(uid)) {
      equity += (this.priceAt(p.symbol, now) - p.entry_price) * p.qty * dir(p.side);
      used += (p.entry_price * p.qty) / p.leverage;
    }
    return equity - used;
  }

  // ---- orders -------------------------------------------------------------

  private orderAccess(device: string): AccountRow | Failure {
    const a = this.account(device);
    if ('error' in a) return a;
    // account() has just resolved this binding, so the second lookup, needed for `saved`, finds it
    // again.
    const b = this.bound(device)!;
    const id = this.identity(a, b.saved);
    if (!id.order_storage_ready) return fail('ORDER_DB_OPEN_FAILED');
    if (!id.orders_enabled) return fail('ORDER_PERMISSION_UNVERIFIED');
    return a;
  }

  tradePrepare(device: string, payload: Received<'tradePrepare'>): Answer {
    // The flag must be exactly false; a payload that leaves it out is refused as well.
    if (payload.demo !== false) return fail('DEMO_UNAVAILABLE', '모의 주문은 지원하지 않습니다.');
    const a = this.orderAccess(device);
    if ('error' in a) return a;
    const input = payload.input;
    if (!input || typeof input !== 'object' || Array.isArray(input)) return fail('BINGX_109400');
    const inp = input as Answer;
    const requestId = typeof inp.requestId === 'string' ? inp.requestId : '';
    // Only hexadecimal digits and hyphens pass, so a page can never name the `auto-` and
    // `outside-` ids that this class gives its own orders.
    if (!/^[0-9a-fA-F-]{8,64}$/.test(requestId)) return fail('BINGX_109400');
    const now = this.now();
    this.settle(a.uid, now);

    // The same press of the order button prepares one plan, however often it is asked.
    const same = this.db.prepare(`SELECT * FROM orders WHERE uid = ? AND request_id = ?`).get(a.uid, requestId) as OrderRow | undefined;
    // A repeat gets the stored plan with its first price and expiry, and whatever differs in the
    // new input is ignored. Once the plan was submitted or cancelled, its request id is used up.
    if (same) return same.state === 'PREPARED' ? this.plan(same) : fail('BINGX_101481');

    // Looks across all symbols of the account, whereas unresolvedOn, used at submission, looks at
    // one.
    const unresolved = this.db
      .prepare(`SELECT 1 FROM orders WHERE uid = ? AND state IN (${UNSETTLED.map(() => '?').join(',')}) LIMIT 1`)
      .get(a.uid, ...UNSETTLED);
    if (unresolved) return fail('UNRESOLVED_ORDER_EXISTS');
    if (!this.listed(inp.symbol)) return fail('BINGX_109400');
    const symbol = inp.symbol;
    const rules = symbolRules(this.market, symbol.replace('-', ''));
    const direction = inp.direction === 'LONG' ? 'LONG' : inp.direction === 'SHORT' ? 'SHORT' : null;
    if (!direction) return fail('BINGX_109400');
    const ref = this.priceAt(symbol, now);

    // Closing branches off before the margin and leverage checks, as it takes its size and
    // leverage from the position.
    if (inp.action === 'CLOSE') return this.prepareClose(a, inp, requestId, symbol, direction, ref, now);
    if (inp.action !== 'OPEN') return fail('BINGX_109400');

    const margin = num(inp.margin);
    const leverage = num(inp.leverage);
    if (margin === null || margin <= 0 || leverage === null || !Number.isInteger(leverage) || leverage < 1) return fail('BINGX_109400');
    if (leverage > rules.maxLeverage) return fail('EXCHANGE_LEVERAGE_LIMIT');
    if (this.openPositions(a.uid, symbol).length) return fail('EXISTING_POSITION_REVIEW_REQUIRED');
    // Margin 50 at leverage 10 and price 20,000 asks for 0.025 coins; with a step of 0.001 that is
    // 25 steps.
    const steps = stepsOf((margin * leverage) / ref, rules.step);
    const quantity = steps * rules.step;
    // Tested on the quantity left after fitting it to the grid, which is what would be ordered,
    // not on margin times leverage.
    if (steps < 1 || quantity * ref < rules.minNotional) return fail('BELOW_EXCHANGE_MINIMUM');
    if (margin > this.available(a.uid, now)) return fail('INSUFFICIENT_MARGIN');

    // Any other mode leaves `tp` null, and so does a missing value; both end at the direction
    // check below, which means an entry cannot be prepared without a take profit.
    const tp = inp.tpMode === 'percent' ? target(ref, num(inp.tpValue) ?? 0, leverage, direction, false) : null;
    let sl: number | null;
    // This mode takes the stop as a price computed by the page; the other one derives it from a
    // loss percentage of the margin.
    if (inp.slMode === 'AUTO_MIDDLE_LINE') {
      sl = num(inp.slPrice);
      if (sl === null || sl <= 0) return fail('MIDDLE_LINE_STALE_OR_INVALID');
    } else if (inp.slMode === 'ROE_PERCENT') {
      sl = target(ref, num(inp.slValue) ?? 0, leverage, direction, true);
    } else return fail('BINGX_109400');
    const d = dir(direction);
    // Multiplying by the sign covers both sides in one test. For a SHORT at 100 a TP of 95 gives
    // (95 - 100) * -1 = 5 and passes, while a TP of 105 gives -5 and is refused. A level equal to
    // the reference price is refused too.
    if (tp === null || sl === null || (tp - ref) * d <= 0 || (ref - sl) * d <= 0) return fail('TP_SL_DIRECTION_INVALID');

    const id = `ord_${randomBytes(8).toString('hex')}`;
    // TP and SL are stored as prices based on the reference price. execute copies them as they
    // are, so they do not shift if the fill price differs.
    this.db
      .prepare(
        `INSERT INTO orders (id, uid, request_id, action, symbol, direction, prepared_at, expires_at, state, leverage, quantity,
           quantity_text, reference_price, tp_price, fixed_sl, sl_mode, input)
         VALUES (?, ?, ?, 'OPEN', ?, ?, ?, ?, 'PREPARED', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, a.uid, requestId, symbol, direction, now, now + this.scenario.plan_ttl_ms, leverage, quantity, qtyText(steps, rules), ref, tp, sl, inp.slMode, JSON.stringify(inp));
    return this.plan(this.order(id)!);
  }

  private prepareClose(a: AccountRow, inp: Answer, requestId: string, symbol: string, direction: 'LONG' | 'SHORT', ref: number, now: number): Answer {
    const pid = typeof inp.positionId === 'string' || typeof inp.positionId === 'number' ? String(inp.positionId) : '';
    // Matching on the UID as well keeps a position id of another account from being closed.
    const pos = this.db.prepare(`SELECT * FROM positions WHERE position_id = ? AND uid = ? AND closed_at IS NULL`).get(pid, a.uid) as
      | PositionRow
      | undefined;
    if (!pos || pos.symbol !== symbol || pos.side !== direction) return fail('CLOSE_QUANTITY_INVALID');
    const rules = symbolRules(this.market, symbol.replace('-', ''));
    let quantity = pos.qty;
    // Every mode but ALL counts as partial and must bring a valid quantity.
    if (inp.closeMode !== 'ALL') {
      const q = num(inp.quantity);
      // The allowance of a millionth of a step absorbs floating-point error when the page sends
      // the full size back.
      if (q === null || q <= 0 || q > pos.qty + rules.step / 1e6) return fail('CLOSE_QUANTITY_INVALID');
      if (!onGrid(q, rules.step)) return fail('QUANTITY_PRECISION_INVALID');
      quantity = q;
    }
    // Rounds instead of flooring because the quantity is already on the grid: 0.3 / 0.1 is
    // 2.9999999999999996 in floating point, and flooring would lose a step.
    const steps = Math.round(quantity / rules.step);
    const id = `ord_${randomBytes(8).toString('hex')}`;
    this.db
      .prepare(
        `INSERT INTO orders (id, uid, request_id, action, symbol, direction, prepared_at, expires_at, state, leverage, quantity,
           quantity_text, reference_price, position_id, input)
         VALUES (?, ?, ?, 'CLOSE', ?, ?, ?, ?, 'PREPARED', ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, a.uid, requestId, symbol, direction, now, now + this.scenario.plan_ttl_ms, pos.leverage, quantity, qtyText(steps, rules), ref, pid, JSON.stringify(inp));
    return this.plan(this.order(id)!);
  }

  /**
   * Does not check who owns the order. Ids that come from a page must go through ownOrder.
   */
  private order(id: string): OrderRow | null {
    return (this.db.prepare(`SELECT * FROM orders WHERE id = ?`).get(id) as OrderRow | undefined) ?? null;
  }

  private plan(o: OrderRow): Answer {
    return {
      id: o.id,
      uid: o.uid,
      symbol: o.symbol,
      direction: o.direction,
      action: o.action,
      leverage: o.leverage,
      referencePrice: o.reference_price,
      tpPrice: o.tp_price,
      fixedSl: o.fixed_sl,
      params: { quantity: o.quantity_text, positionId: o.position_id ?? '' },
      input: JSON.parse(o.input) as unknown,
      expiresAt: o.expires_at,
    };
  }

  /**
   * The plan's fields plus the outcome. Missing text fields become empty strings, while `avgPrice`
   * and `submittedAt` stay null until there is a value.
   */
  private result(o: OrderRow): Answer {
    return {
      ...this.plan(o),
      state: o.state,
      reason: o.reason ?? '',
      exchangeOrderId: o.exchange_order_id ?? '',
      exchangeStatus: o.exchange_status ?? '',
      executedQty: String(o.executed_qty),
      avgPrice: o.avg_price,
      positionId: o.position_id ?? '',
      submittedAt: o.submitted_at,
    };
  }

  private ownOrder(device: string, payload: Received<'tradeSubmit' | 'tradeReconcile' | 'tradeCancel'>): { a: AccountRow; o: OrderRow } | Failure {
    if (payload.demo !== false) return fail('DEMO_UNAVAILABLE', '모의 주문은 지원하지 않습니다.');
    const a = this.orderAccess(device);
    if ('error' in a) return a;
    const o = typeof payload.orderId === 'string' ? this.order(payload.orderId) : null;
    // An order of another account gets the same answer as an id that does not exist.
    if (!o || o.uid !== a.uid) return fail('ORDER_NOT_FOUND', '주문 기록을 찾지 못했습니다.');
    return { a, o };
  }

  tradeSubmit(device: string, payload: Received<'tradeSubmit'>): Answer {
    const own = this.ownOrder(device, payload);
    if ('error' in own) return own;
    const now = this.now();
    this.settle(own.a.uid, now);
    const outcome = this.db.transaction((): Answer => {
      // Read again inside the transaction, so that the decision rests on the current state and not
      // on the row ownOrder fetched.
      const o = this.order(own.o.id)!;
      if (o.submitted_at !== null || o.state !== 'PREPARED') return fail('BINGX_101481');
      // A plan is still accepted at the exact millisecond it expires. This refusal comes before
      // the claim, so the row stays PREPARED.
      if (now > o.expires_at) return fail('PREVIEW_EXPIRED');
      // Claim the plan first: whatever happens next, it is never executed twice.
      const claimed = this.db.prepare(`UPDATE orders SET submitted_at = ?, state = 'UNKNOWN' WHERE id = ? AND submitted_at IS NULL`).run(now, o.id);
      // UNKNOWN only marks the claim: each branch below writes another state over it before the
      // transaction ends.
      if (claimed.changes !== 1) return fail('BINGX_101481');
      const exchangeOrderId = this.next('exchange_order', '19000000');
      this.db.prepare(`UPDATE orders SET exchange_order_id = ? WHERE id = ?`).run(exchangeOrderId, o.id);
      // The checks made at preparation are repeated, because several plans can be prepared before
      // one of them is sent. From here on a refusal is recorded on the order and returned as its
      // result, not as an `error`.
      if (o.action === 'OPEN' && this.openPositions(o.uid, o.symbol).length) {
        this.db.prepare(`UPDATE orders SET state = 'PRECHECK_FAILED', reason = 'EXISTING_POSITION_REVIEW_REQUIRED' WHERE id = ?`).run(o.id);
      } else if (o.action === 'OPEN' && this.unresolvedOn(o.uid, o.symbol, o.id)) {
        // A plan prepared before another order of the symbol went out: that one may still fill.
        this.db.prepare(`UPDATE orders SET state = 'PRECHECK_FAILED', reason = 'UNRESOLVED_ORDER_EXISTS' WHERE id = ?`).run(o.id);
      } else if (o.action === 'CLOSE' && !this.closable(o)) {
        this.db.prepare(`UPDATE orders SET state = 'PRECHECK_FAILED', reason = 'CLOSE_QUANTITY_INVALID' WHERE id = ?`).run(o.id);
      } else if (this.scenario.reject_reason) {
        this.db
          .prepare(`UPDATE orders SET state = 'REJECTED', exchange_status = 'CANCELLED', reason = ? WHERE id = ?`)
          .run(this.scenario.reject_reason, o.id);
      } else if (o.action === 'OPEN' && o.quantity * this.priceAt(o.symbol, now) / o.leverage > this.available(o.uid, now)) {
        // Margin is recomputed at the current price. A plan for 0.025 coins at leverage 10 needed
        // 50 at a price of 20,000 but needs 51 at 20,400, and is rejected if only 50 is available.
        this.db.prepare(`UPDATE orders SET state = 'REJECTED', exchange_status = 'CANCELLED', reason = 'BINGX_101204' WHERE id = ?`).run(o.id);
      } else if (this.scenario.ack_reconciles) {
        // Nothing is filled yet: no position, no fee. The order counts as unsettled, so it blocks
        // new plans until tradeReconcile has been called often enough to execute it.
        this.db
          .prepare(`UPDATE orders SET state = 'ACKNOWLEDGED', exchange_status = 'NEW', pending_reconciles = ? WHERE id = ?`)
          .run(this.scenario.ack_reconciles, o.id);
      } else {
        // Read again because execute needs the exchange order id that was written after `o` was
        // loaded.
        this.execute(this.order(o.id)!, now);
      }
      return this.result(this.order(o.id)!);
    })();
    return outcome;
  }

  /** Another order of the account on the symbol was sent and is not settled. */
  private unresolvedOn(uid: string, symbol: string, except: string): boolean {
    // The order being submitted has to be excepted, since its own claim has just put it into
    // UNKNOWN, one of the unsettled states.
    return !!this.db
      .prepare(`SELECT 1 FROM orders WHERE uid = ? AND symbol = ? AND id <> ? AND state IN (${UNSETTLED.map(() => '?').join(',')}) LIMIT 1`)
      .get(uid, symbol, except, ...UNSETTLED);
  }

  private closable(o: OrderRow): boolean {
    const pos = this.db.prepare(`SELECT * FROM positions WHERE position_id = ? AND closed_at IS NULL`).get(o.position_id) as PositionRow | undefined;
    // The position may have been closed or reduced since the plan was made. The tolerance matches
    // the one execute uses to decide that nothing is left.
    return !!pos && pos.uid === o.uid && pos.qty + 1e-12 >= o.quantity;
  }

  tradeReconcile(device: string, payload: Received<'tradeReconcile'>): Answer {
    const own = this.ownOrder(device, payload);
    if ('error' in own) return own;
    const now = this.now();
    return this.db.transaction((): Answer => {
      // May close the very position an acknowledged close is waiting for, which is why closable is
      // asked again below.
      this.settle(own.a.uid, now);
      const o = this.order(own.o.id)!;
      if (o.state === 'PREPARED') {
        // Only the answer says PRECHECK_FAILED. The stored row stays PREPARED, and until it
        // expires the plan can still be submitted.
        return { ...this.result(o), state: 'PRECHECK_FAILED', reason: now > o.expires_at ? 'PREVIEW_EXPIRED' : 'ORDER_NOT_SUBMITTED' };
      }
      if (o.state === 'ACKNOWLEDGED' && o.pending_reconciles > 0) {
        // With a scenario count of 2, the first call leaves 1 and the order stays acknowledged;
        // the second reaches 0 and executes it at the price of that moment.
        const left = o.pending_reconciles - 1;
        this.db.prepare(`UPDATE orders SET pending_reconciles = ? WHERE id = ?`).run(left, o.id);
        if (left === 0) {
          if (o.action === 'CLOSE' && !this.closable(o)) {
            this.db.prepare(`UPDATE orders SET state = 'REJECTED', exchange_status = 'CANCELLED', reason = 'CLOSE_QUANTITY_INVALID' WHERE id = ?`).run(o.id);
          } else this.execute(this.order(o.id)!, now);
        }
      }
      return this.result(this.order(o.id)!);
    })();
  }

  /** Withdraws a plan that was never submitted. */
  tradeCancel(device: string, payload: Received<'tradeCancel'>): Answer {
    const own = this.ownOrder(device, payload);
    if ('error' in own) return own;
    // The state test sits in the update itself, so the number of changed rows tells whether the
    // plan was still unsent.
    const n = this.db.prepare(`UPDATE orders SET state = 'CANCELLED', expires_at = 0 WHERE id = ? AND state = 'PREPARED'`).run(own.o.id).changes;
    return n ? this.result(this.order(own.o.id)!) : fail('ORDER_NOT_CANCELLABLE', '이미 전송된 주문은 취소할 수 없습니다.');
  }

  /** The account's positions and open plans of one symbol, with its rules. */
  tradeSnapshot(device: string, payload: Received<'tradeSnapshot'>, phoneMs?: number): Answer {
    // Needs only a connected account, not the right to place orders.
    const a = this.account(device);
    if ('error' in a) return a;
    if (!this.listed(payload.symbol)) return fail('BINGX_109400');
    const now = this.now();
    this.settle(a.uid, now);
    const rules = symbolRules(this.market, payload.symbol.replace('-', ''));
    // The overview is called without the phone's clock because only its positions are used; the
    // time in this answer is set separately.
    return {
      symbol: payload.symbol,
      price: this.priceAt(payload.symbol, now),
      rules: { quantityStep: String(rules.step), minNotional: rules.minNotional, maxLeverage: rules.maxLeverage },
      positions: (this.accountOverview(device).positions as Answer[]).filter((p) => p.symbol === payload.symbol),
      receivedAt: phoneMs ?? now,
    };
  }

  /** Executes a claimed market order at the current price. */
  private execute(o: OrderRow, now: number): void {
    // Callers must hold a transaction, have set the exchange order id and, for a close, have
    // checked closable. The price is that of the current tick and may differ from the plan's
    // reference price.
    const price = this.priceAt(o.symbol, now);
    const notional = price * o.quantity;
    const fee = -notional * TAKER_FEE;
    const tradeId = this.next('trade', '8');
    const exchangeOrderId = o.exchange_order_id!;
    let realized = 0;
    let positionId = o.position_id;
    let state = 'FILLED';
    if (o.action === 'OPEN') {
      positionId = this.next('position', '17000000');
      // In this scenario the position is stored without TP and SL, so settle will never close it,
      // and the order ends as PROTECTION_UNVERIFIED although it was filled.
      const protect = !this.scenario.protection_unverified;
      this.db
        .prepare(
          `INSERT INTO positions (position_id, uid, symbol, side, qty, entry_price, leverage, tp_price, sl_price, opened_at, checked_at, open_order_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(positionId, o.uid, o.symbol, o.direction, o.quantity, price, o.leverage, protect ? o.tp_price : null, protect ? o.fixed_sl : null, now, now, o.id);
      if (!protect) state = 'PROTECTION_UNVERIFIED';
    } else {
      const pos = this.db.prepare(`SELECT * FROM positions WHERE position_id = ?`).get(positionId) as PositionRow;
      // Closing 2 of a LONG entered at 100 at a price of 110 realizes 20; for a SHORT the same
      // move is -20.
      realized = (price - pos.entry_price) * o.quantity * dir(pos.side);
      const left = pos.qty - o.quantity;
      // A remainder this small is floating-point residue and counts as fully closed. Otherwise the
      // position keeps its entry price, TP and SL and only shrinks.
      if (left <= 1e-12) this.db.prepare(`UPDATE positions SET qty = 0, closed_at = ? WHERE position_id = ?`).run(now, pos.position_id);
      else this.db.prepare(`UPDATE positions SET qty = ? WHERE position_id = ?`).run(left, pos.position_id);
    }
    this.db
      .prepare(`INSERT INTO fills (trade_id, uid, symbol, order_id, time, qty, price, realized_pnl, fee) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(tradeId, o.uid, o.symbol, exchangeOrderId, now, o.quantity, price, realized, fee);
    // An entry realizes nothing, so it costs just the fee. This has to stay in one transaction
    // with the fill, as the wallet is never recomputed from the fills.
    this.db.prepare(`UPDATE accounts SET wallet = wallet + ? WHERE uid = ?`).run(realized + fee, o.uid);
    // Read after the position was changed: an entry finds itself in the list, and a full close
    // leaves it empty unless the other side is open.
    const after = this.openPositions(o.uid, o.symbol).map((p) => ({ symbol: p.symbol, positionSide: p.side, positionId: p.position_id }));
    this.db
      .prepare(
        `UPDATE orders SET state = ?, exchange_status = 'FILLED', executed_qty = ?, avg_price = ?, position_id = ?, positions_after = ? WHERE id = ?`,
      )
      .run(state, o.quantity, price, positionId, JSON.stringify(after), o.id);
  }

  /**
   * Walks the price path of every protected position of an account up to
   * `now` and closes those whose TP or SL was crossed, at the price of the
   * tick that crossed it, with a close record the journal can link.
   */
  settle(uid: string, now: number): void {
    const positions = this.db
      .prepare(`SELECT * FROM positions WHERE uid = ? AND closed_at IS NULL AND (tp_price IS NOT NULL OR sl_price IS NOT NULL)`)
      .all(uid) as PositionRow[];
    if (!positions.length) return;
    const stepMs = TICK_SEC * 1000;
    this.db.transaction(() => {
      for (const p of positions) {
        // After a longer idle stretch the walk starts three days back, and crossings before that
        // are not noticed.
        const from = Math.max(p.checked_at, now - MAX_WALK_MS);
        let hit: { at: number; price: number; reason: 'TP' | 'SL' } | null = null;
        // Starts at the first tick after the last check: from 12,345 ms the first one looked at is
        // 15,000 ms. A tick is therefore not tested twice.
        for (let t = Math.floor(from / stepMs) * stepMs + stepMs; t <= now; t += stepMs) {
          const price = this.priceAt(p.symbol, t);
          const d = dir(p.side);
          // Reaching the level exactly counts as a hit. Prepared levels lie on opposite sides of
          // the reference price, so one tick cannot meet both.
          if (p.tp_price !== null && (price - p.tp_price) * d >= 0) hit = { at: t, price, reason: 'TP' };
          else if (p.sl_price !== null && (p.sl_price - price) * d >= 0) hit = { at: t, price, reason: 'SL' };
          if (hit) break;
        }
        if (!hit) {
          // Saves the progress, so the next call walks only the new ticks.
          this.db.prepare(`UPDATE positions SET checked_at = ? WHERE position_id = ?`).run(now, p.position_id);
          continue;
        }
        const rules = symbolRules(this.market, p.symbol.replace('-', ''));
        const id = `ord_${randomBytes(8).toString('hex')}`;
        // Has the shape of a close the page would send, with the reason added, since the journal
        // hands `input` back with the order.
        const input = {
          requestId: `auto-${hit.reason.toLowerCase()}-${p.position_id}`,
          symbol: p.symbol,
          action: 'CLOSE',
          direction: p.side,
          positionId: p.position_id,
          closeMode: 'ALL',
          quantity: '',
          closeReason: hit.reason,
        };
        // Inserted as UNKNOWN and completed further down in the same transaction. All its times
        // are those of the crossing tick, not of the call that discovered it. The reference price
        // is the level itself, while the fill uses the tick: a TP of 105 crossed at 105.3 fills at
        // 105.3.
        this.db
          .prepare(
            `INSERT INTO orders (id, uid, request_id, action, symbol, direction, prepared_at, expires_at, submitted_at, state, exchange_order_id,
               leverage, quantity, quantity_text, reference_price, position_id, input)
             VALUES (?, ?, ?, 'CLOSE', ?, ?, ?, ?, ?, 'UNKNOWN', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(id, uid, input.requestId, p.symbol, p.side, hit.at, hit.at, hit.at, this.next('exchange_order', '19000000'), p.leverage, p.qty, qtyText(Math.round(p.qty / rules.step), rules), hit.reason === 'TP' ? p.tp_price : p.sl_price, p.position_id, JSON.stringify(input));
        const price = hit.price;
        const realized = (price - p.entry_price) * p.qty * dir(p.side);
        const fee = -price * p.qty * TAKER_FEE;
        // Fetched back for the exchange order id generated during the insert; the fill must carry
        // it to be linked to this order.
        const o = this.order(id)!;
        this.db
          .prepare(`INSERT INTO fills (trade_id, uid, symbol, order_id, time, qty, price, realized_pnl, fee) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(this.next('trade', '8'), uid, p.symbol, o.exchange_order_id, hit.at, p.qty, price, realized, fee);
        this.db.prepare(`UPDATE accounts SET wallet = wallet + ? WHERE uid = ?`).run(realized + fee, uid);
        // Done before the list below is read, so that the closed position is not in it.
        this.db.prepare(`UPDATE positions SET qty = 0, closed_at = ?, checked_at = ? WHERE position_id = ?`).run(hit.at, hit.at, p.position_id);
        const after = this.openPositions(uid, p.symbol).map((x) => ({ symbol: x.symbol, positionSide: x.side, positionId: x.position_id }));
        this.db
          .prepare(`UPDATE orders SET state = 'FILLED', exchange_status = 'FILLED', executed_qty = ?, avg_price = ?, positions_after = ? WHERE id = ?`)
          .run(p.qty, price, JSON.stringify(after), id);
      }
    })();
  }

  /** The database, for the shell's other stores that live beside the exchange. */
  get database(): ExchangeDb {
    return this.db;
  }

  close(): void {
    // Also ends the handle for every store that took it from `database`.
    this.db.close();
  }

  /** Settles every account; the dev server runs it on a timer. */
  settleAll(now: number = this.now()): void {
    // Positions without TP or SL bring their account into this list too, but settle skips them. It
    // walks every tick since the last check, so the timer's interval need not match the tick
    // length.
    const uids = this.db.prepare(`SELECT DISTINCT uid FROM positions WHERE closed_at IS NULL`).all() as { uid: string }[];
    for (const { uid } of uids) this.settle(uid, now);
  }

  // ---- journal ------------------------------------------------------------

  tradeJournal(device: string, payload: Received<'tradeJournal'>): Answer {
    if (payload.demo !== false) return fail('DEMO_UNAVAILABLE', '모의 주문은 지원하지 않습니다.');
    // Keys without order permission can read their journal as well.
    const a = this.account(device);
    if ('error' in a) return a;
    const now = this.now();
    this.settle(a.uid, now);
    const sw = this.scenario.journal;
    // A shell that mixed up the phone's accounts answers with another one's records.
    const other = sw.answer_uid ? (this.db.prepare(`SELECT * FROM accounts WHERE uid = ?`).get(sw.answer_uid) as AccountRow | undefined) : undefined;
    // an unknown UID answers with empty lists, still under that UID
    const acc = { uid: sw.answer_uid ?? a.uid };
    const profile = this.profileOf(other ?? a);
    // A quick read covers the last 7 days of fills; a full one everything.
    const since = payload.full === true ? 0 : now - 7 * 86_400_000;
    // Fills reach the history only after the scenario's delay.
    const readable = now - sw.fill_delay_ms;
    // The delay holds back fills only. An order sent a moment ago is listed below while its fill
    // is still missing here.
    let rows = this.db.prepare(`SELECT * FROM fills WHERE uid = ? AND time >= ? AND time <= ? ORDER BY time`).all(acc.uid, since, readable) as FillRow[];
    const errors: { error: string }[] = [];
    let retryAfterMs = 0;
    let fillHistoryCached = false;
    const limit = sw.rate_limit;
    // Without `times` the limit never ends. The counter belongs to the process and is shared by
    // all accounts.
    if (limit && (limit.times === undefined || this.limitedReads < limit.times)) {
      this.limitedReads++;
      // Zero needs its own case: slice(-0) is slice(0) and would return every fill.
      rows = limit.recent_fills > 0 ? rows.slice(-limit.recent_fills) : [];
      errors.push({ error: limit.error });
      retryAfterMs = limit.retry_after_ms;
      fillHistoryCached = limit.cached;
    }
    const fillOf = (f: FillRow) => ({
      symbol: f.symbol,
      orderId: f.order_id,
      tradeId: f.trade_id,
      time: f.time,
      qty: String(f.qty),
      price: String(round(f.price)),
      realizedPnl: String(round(f.realized_pnl, 6)),
      fee: String(round(f.fee, 6)),
    });
    // A duplicate repeats the same trade id, which is what a reader can recognise it by.
    const fills = rows.flatMap((f) => (sw.duplicate_fills ? [fillOf(f), fillOf(f)] : [fillOf(f)]));
    let orders: Answer[] = [];
    if (profile.orderDb) {
      // Leaves out plans that were never submitted and the orders behind positions opened outside
      // the app, though the fills of the latter are in the list above.
      orders = (
        this.db
          .prepare(`SELECT * FROM orders WHERE uid = ? AND origin = 'app' AND submitted_at IS NOT NULL AND submitted_at >= ? ORDER BY submitted_at`)
          .all(acc.uid, since) as OrderRow[]
      ).map((o) => ({
        id: o.id,
        action: o.action,
        symbol: o.symbol,
        direction: o.direction,
        createdAt: o.submitted_at,
        exchangeOrderId: o.exchange_order_id ?? '',
        executedQty: String(o.executed_qty),
        exchangeStatus: o.exchange_status ?? '',
        state: o.state,
        leverage: String(o.leverage),
        positionId: o.position_id ?? '',
        positionsAfter: JSON.parse(o.positions_after) as unknown,
        slMode: o.sl_mode ?? '',
        fixedSl: o.fixed_sl === null ? '' : String(round(o.fixed_sl)),
        input: JSON.parse(o.input) as unknown,
      }));
    } else errors.push({ error: 'ORDER_DB_OPEN_FAILED' });
    // A rate limit or missing order storage makes the read incomplete, even if it returned some
    // records.
    const complete = errors.length === 0;
    if (complete) this.lastComplete.set(acc.uid, now);
    // Looked up after the update, so a complete read reports its own time and an incomplete one
    // that of the last complete read for the same UID.
    const last = this.lastComplete.get(acc.uid);
    return {
      uid: acc.uid,
      orders,
      fills,
      complete,
      errors,
      retryAfterMs,
      fillHistoryCached,
      // absent until a read was complete: a 0 would read as a time in 1970
      ...(last === undefined ? {} : { lastSuccessfulAt: last }),
      at: now,
      accountFundingUnallocated: '0',
    };
  }
}
