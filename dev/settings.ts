// Settings of the development stand-ins, read from the environment.
// Nothing here ships with the pages.

import { readFileSync } from 'node:fs';

/** The pages' own build settings: the simulated shell reports that version as the latest unless told otherwise. */
const build = JSON.parse(readFileSync(new URL('../build-settings.json', import.meta.url), 'utf8')) as {
  versionCode: number;
  versionName: string;
  updateOrigin: string;
};

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  scenarioPath: string;
  marketSeed: number;
  notificationsV2: boolean;
  pushEnabled: boolean;
  watchlistLimit: number;
  latestVersionCode: number;
  latestVersionName: string;
  updateDownloadUrl: string;
  releaseNotes: string;
  /** Enables /__dev control routes (clock, tap a notification). Off unless asked for. */
  devControl: boolean;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`not an integer setting: ${value}`);
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8787),
    dataDir: env.DATA_DIR || './data',
    accessTokenTtlSec: int(env.ACCESS_TOKEN_TTL_SEC, 900),
    refreshTokenTtlSec: int(env.REFRESH_TOKEN_TTL_SEC, 30 * 86400),
    scenarioPath: env.SCENARIO || '',
    marketSeed: int(env.MARKET_SEED, 1),
    notificationsV2: flag(env.NOTIFICATIONS_V2, true),
    pushEnabled: flag(env.PUSH_ENABLED, true),
    watchlistLimit: int(env.WATCHLIST_LIMIT, 50),
    latestVersionCode: int(env.LATEST_VERSION_CODE, build.versionCode),
    latestVersionName: env.LATEST_VERSION_NAME || build.versionName,
    updateDownloadUrl: env.UPDATE_DOWNLOAD_URL || `${build.updateOrigin}/download/torven-${env.LATEST_VERSION_NAME || build.versionName}.apk`,
    releaseNotes: env.RELEASE_NOTES || '',
    devControl: flag(env.DEV_CONTROL, false),
  };
}

export function defaultSettings(over: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), ...over };
}
