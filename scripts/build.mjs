// Builds dist/ in the shape the native shell loads: the signal board at the
// top level, the trade screen under trade/. ES modules with shared chunks.
// Build settings come from build-settings.json, overridable by environment
// (TORVEN_VERSION_CODE, TORVEN_VERSION_NAME, TORVEN_UPDATE_ORIGIN,
// TORVEN_KAKAOPAY_HOSTS as a comma list, TORVEN_SUPPORT_LINK, TORVEN_SUPPORT_UID).

import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const env = process.env;

const file = JSON.parse(readFileSync(join(root, 'build-settings.json'), 'utf8'));
const settings = {
  versionCode: Number(env.TORVEN_VERSION_CODE ?? file.versionCode),
  versionName: env.TORVEN_VERSION_NAME ?? file.versionName,
  updateOrigin: env.TORVEN_UPDATE_ORIGIN ?? file.updateOrigin,
  kakaoPayHosts: env.TORVEN_KAKAOPAY_HOSTS ? env.TORVEN_KAKAOPAY_HOSTS.split(',').map((h) => h.trim()).filter(Boolean) : file.kakaoPayHosts,
};
if (!Number.isInteger(settings.versionCode) || settings.versionCode < 1) throw new Error('versionCode must be a positive integer');

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const common = {
  bundle: true,
  format: 'esm',
  splitting: true,
  target: ['es2020', 'chrome80'],
  minify: env.TORVEN_MINIFY !== '0',
  sourcemap: false,
  legalComments: 'none',
  // The pages are Korean: written as UTF-8 a syllable takes 3 bytes, escaped
  // as \uXXXX it takes 6, and the escapes also compress worse. Module
  // scripts are always read as UTF-8.
  charset: 'utf8',
  logLevel: 'warning',
  define: { __TORVEN_BUILD__: JSON.stringify(settings) },
  chunkNames: 'chunks/[name]-[hash]',
};

const board = {
  brand: 'src/board/brand.ts',
  support: 'src/board/support.ts',
  heatmap: 'src/board/heatmap.ts',
  'heatmap-ui': 'src/board/heatmap-ui.ts',
  'notifications-ui': 'src/board/notifications-ui.ts',
  app: 'src/board/app/main.ts',
};
await build({ ...common, entryPoints: board, outdir: dist });

const tradeEntries = {};
for (const name of ['trade-entry', 'main', 'mobile-chart', 'strategy-access', 'chart-view', 'mobile-model', 'order-draft', 'journal-model']) {
  const src = join(root, 'src/trade', `${name}.ts`);
  const dir = join(root, 'src/trade', name, 'index.ts');
  if (existsSync(src)) tradeEntries[name] = src;
  else if (existsSync(dir)) tradeEntries[name] = dir;
}
mkdirSync(join(dist, 'trade'), { recursive: true });
// The page loads one script, trade-entry.js: the entry installs the base
// module, the chart module and the strategy list itself, so their code is
// one graph, bundled whole into it (one file compresses better than the
// same code cut into chunks). The other modules are built beside it as ES
// modules with shared chunks, each usable on its own (main, mobile-chart and
// strategy-access export their install; the model modules their rules).
const { 'trade-entry': pageEntry, ...moduleEntries } = tradeEntries;
if (pageEntry) await build({ ...common, splitting: false, entryPoints: { 'trade-entry': pageEntry }, outdir: join(dist, 'trade') });
if (Object.keys(moduleEntries).length) await build({ ...common, entryPoints: moduleEntries, outdir: join(dist, 'trade') });

for (const f of ['index.html', 'styles.css']) cpSync(join(root, 'src/board', f), join(dist, f));
// Pages, styles and the shipped data files (the source snapshot).
for (const f of readdirSync(join(root, 'src/trade')).filter((f) => /\.(html|css|json)$/.test(f))) {
  cpSync(join(root, 'src/trade', f), join(dist, 'trade', f));
}
cpSync(join(root, 'src/board/support'), join(dist, 'support'), { recursive: true, filter: (p) => !p.endsWith('.gitkeep') });

// The shipped support configuration (schema version 1).
const s = file.support;
const supportConfig = {
  schema_version: 1,
  kakaopay: {
    link: env.TORVEN_SUPPORT_LINK ?? s.kakaopayLink ?? null,
    code: s.kakaopayCode ?? null,
    qr_image: s.kakaopayQrImage ?? null,
  },
  bingx: { uid: env.TORVEN_SUPPORT_UID ?? s.bingxUid },
};
writeFileSync(join(dist, 'support-config.json'), `${JSON.stringify(supportConfig, null, 2)}\n`);
console.log(`built dist/ (version ${settings.versionName}, code ${settings.versionCode})`);
