// The simulated exchange's listing: about 300 USDT-margined perpetuals.
// Reference prices are rough levels so the screens show believable numbers;
// coins without a level get one drawn from the seed.

export interface Listing {
  /**
   * The base followed by USDT without a hyphen, as in BTCUSDT. Market looks coins up by this exact
   * text, while the outside positions of a trade scenario are written with a hyphen, as in
   * BTC-USDT.
   */
  symbol: string;
  /**
   * The key in LEVELS, prefix included: 1000PEPE stays 1000PEPE, and its level is the price of
   * that listed unit.
   */
  base: string;
  /** Rough price level in USDT, or 0 to draw one from the seed. */
  level: number;
  /** Whether a spot pair exists next to the perpetual. */
  spot: boolean;
}

/**
 * The order of the keys matters as much as the prices. Market uses the position for rank, volume,
 * volatility and noise stream: the first 10 move least, the first 40 less than the rest, and the
 * first 36, up to INJ, are never degraded. Inserting or removing a coin shifts all that follow and
 * changes their simulated prices, so add new ones at the end. Keys made only of digits would be
 * listed first by JavaScript whatever their place; names such as 1INCH keep theirs.
 */
const LEVELS: Record<string, number> = {
  BTC: 97000, ETH: 3400, XRP: 2.3, BNB: 690, SOL: 190, DOGE: 0.32, ADA: 0.9, TRX: 0.25,
  AVAX: 38, LINK: 23, DOT: 7.1, MATIC: 0.48, POL: 0.47, LTC: 105, BCH: 450, ATOM: 6.8,
  ETC: 27, XLM: 0.42, NEAR: 5.3, APT: 9.4, SUI: 4.2, TON: 5.6, FIL: 5.2, ICP: 10.5,
  SHIB: 0.000022, UNI: 13.5, AAVE: 330, ARB: 0.78, OP: 1.9, ZEC: 58,
  '1000PEPE': 0.019, '1000BONK': 0.032, '1000FLOKI': 0.18, WIF: 1.9, HBAR: 0.28, INJ: 24,
  RNDR: 7.2, RENDER: 7.1, SEI: 0.45, TIA: 5.9, STX: 1.6, IMX: 1.3, GRT: 0.22, ALGO: 0.4,
  VET: 0.045, EGLD: 32, SAND: 0.6, MANA: 0.55, AXS: 6.5, THETA: 2.1, FTM: 0.75, S: 0.7,
  KAS: 0.12, ENA: 1.05, WLD: 2.4, JUP: 0.85, PYTH: 0.38, ONDO: 1.35, TAO: 480, FET: 1.4,
  AR: 18, RUNE: 4.8, LDO: 1.9, CRV: 0.95, MKR: 1500, SNX: 2.1, COMP: 80, DYDX: 1.5,
  GMX: 25, PENDLE: 5.1, STRK: 0.5, ZK: 0.18, ZRO: 5.5, BLUR: 0.3, ORDI: 28, SATS: 0.0003,
  TRUMP: 14, HYPE: 26, VIRTUAL: 2.5, AI16Z: 0.9, FARTCOIN: 1.1, MOODENG: 0.22, POPCAT: 0.6,
  PNUT: 0.55, NOT: 0.007, DOGS: 0.0006, PEOPLE: 0.05, GALA: 0.035, CHZ: 0.1, APE: 1.3,
  JASMY: 0.035, CFX: 0.16, MINA: 0.6, KAVA: 0.5, ZIL: 0.022, ONE: 0.022, IOTA: 0.3,
  NEO: 15, QTUM: 3.6, XTZ: 1.2, EOS: 0.85, FLOW: 0.8, ROSE: 0.09, CELO: 0.7, ENS: 33,
  LRC: 0.2, SUSHI: 1.4, YFI: 9000, '1INCH': 0.42, BAT: 0.25, ZRX: 0.5, ANKR: 0.035,
  WOO: 0.2, C98: 0.18, MASK: 2.9, GMT: 0.2, ID: 0.4, MAGIC: 0.5, ARKM: 1.9, CYBER: 3.5,
  AGLD: 1.5, ACE: 2.5, XAI: 0.3, MANTA: 1.2, ALT: 0.14, DYM: 1.8, PIXEL: 0.14, PORTAL: 0.4,
  AEVO: 0.4, ETHFI: 2.1, W: 0.33, SAGA: 2.3, OMNI: 10, REZ: 0.05, BB: 0.3, IO: 2.5,
  LISTA: 0.4, BANANA: 45, RARE: 0.12, EIGEN: 3.8, SCR: 0.9, CATI: 0.45, HMSTR: 0.004,
  GOAT: 0.5, GRASS: 2.8, DRIFT: 1.2, ME: 4.5, MOVE: 0.8, USUAL: 0.9, PENGU: 0.035,
  BIO: 0.6, LAYER: 1.4, KAITO: 1.6, IP: 6.5, BERA: 7.5, ANIME: 0.04, RED: 0.8, PARTI: 0.3,
  INIT: 0.7, WCT: 0.5, SIGN: 0.08, NEWT: 0.4, SAHARA: 0.09, PUMP: 0.005, WLFI: 0.2,
  XPL: 1.1, ASTER: 1.6, LINEA: 0.027, AVNT: 1.4, MNT: 1.1, OKB: 48, CRO: 0.15, LEO: 9,
  BGB: 4.5, QNT: 105, RPL: 12, SSV: 25, FXS: 3.1, CVX: 4.2, BAL: 2.5, UMA: 2.8,
  API3: 1.6, BAND: 1.5, TRB: 70, SKL: 0.05, CELR: 0.018, STORJ: 0.5, OGN: 0.12,
  KNC: 0.6, RSR: 0.012, HOT: 0.0025, RVN: 0.022, ICX: 0.2, ONT: 0.25, WAVES: 1.4,
  DASH: 38, XMR: 190, DCR: 18, ZEN: 12, SC: 0.006, DGB: 0.012, LSK: 1.1, ARPA: 0.05,
  CTSI: 0.18, DENT: 0.0012, HIGH: 1.8, LPT: 14, AUDIO: 0.2, COTI: 0.12, CKB: 0.016,
  ASTR: 0.07, GLMR: 0.3, MOVR: 12, KSM: 35, ACH: 0.03, SXP: 0.35, TLM: 0.016,
  ALICE: 1.1, YGG: 0.55, ILV: 40, GAL: 2.2, LQTY: 1.3, PERP: 0.8, JOE: 0.45,
  HOOK: 0.6, ARK: 0.7, TWT: 1.2, SFP: 0.8, BNX: 1.1, ATA: 0.12, NMR: 18, POWR: 0.25,
  MTL: 1.3, STG: 0.45, RDNT: 0.08, SPELL: 0.0008, LOOKS: 0.07, MAV: 0.3, EDU: 0.7,
  NTRN: 0.5, BICO: 0.3, AUCTION: 25, XVG: 0.009, BOME: 0.009, MEW: 0.008, TURBO: 0.009,
  NEIRO: 0.0016, BRETT: 0.14, MOG: 0.0000022, GIGA: 0.04, SPX: 0.9, ZEREBRO: 0.2,
  GRIFFAIN: 0.3, AIXBT: 0.4, COOKIE: 0.4, SWARMS: 0.2, SONIC: 0.5, VINE: 0.1, MELANIA: 1.5,
  SOLV: 0.05, B3: 0.008, SHELL: 0.3, GPS: 0.05, AVAAI: 0.1, TST: 0.1, MUBARAK: 0.15,
  BROCCOLI: 0.05, NIL: 0.5, BMT: 0.12, FORM: 2.2, HAEDAL: 0.15, HUMA: 0.05, SOPH: 0.06,
  RESOLV: 0.2, HOME: 0.03, SPK: 0.06, H: 0.06, ERA: 1.0, TOWNS: 0.03, PROVE: 1.1,
  WIFI: 0.3, OM: 0.3, XCN: 0.02, ZETA: 0.3, AERO: 1.2, MORPHO: 2, ETHW: 2.5, USTC: 0.015,
  LUNC: 0.0001, LUNA: 0.3, GAS: 3.2, BSV: 45, JTO: 2.8, BEAMX: 0.015, VANRY: 0.05,
  STRAX: 0.07, OXT: 0.08, TNSR: 0.3, CHR: 0.2, ENJ: 0.2, RLC: 1.5, DUSK: 0.2, ONG: 0.3,
  PHB: 0.9, NKN: 0.07, RIF: 0.08, SYN: 0.3, VOXEL: 0.12, TRU: 0.05, XVS: 7, LIT: 0.7,
  POLYX: 0.25, GTC: 0.5, HIFI: 0.3, COMBO: 0.4, BADGER: 3, ORCA: 3, KMNO: 0.08, CHILLGUY: 0.1,
  BAN: 0.05, ACT: 0.2, DEGEN: 0.005, BEAM: 0.015, ZKJ: 0.3, SUNDOG: 0.1,
};

/** Symbols that trade only as perpetuals (no spot pair of the same name). */
const PERP_ONLY = /^1000|^(HYPE|SATS)$/;

/**
 * Built once when the module loads, in the order of LEVELS. BTC becomes BTCUSDT with level 97000
 * and a spot pair. The pattern drops the spot pair for bases starting with 1000, such as 1000BONK,
 * but matches HYPE and SATS only as whole names; 1INCH keeps its pair. Symbols are unique because
 * object keys are, which Market's lookup by symbol relies on. A level of 0 makes Market draw one
 * from the seed.
 */
export const LISTINGS: readonly Listing[] = Object.keys(LEVELS).map((base) => ({
  symbol: `${base}USDT`,
  base,
  level: LEVELS[base] ?? 0,
  spot: !PERP_ONLY.test(base),
}));
