// The journal in phone mode against the paper exchange: trades opened and
// closed through the simulated shell (by hand and by the moving clock's
// TP/SL) show with their times, ROE and reasons, come back from the cache
// after a reload, stay apart between two accounts of one phone, and print
// to a real A4 landscape PDF through the shell's printJournal.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { hasPoppler } from '../support/poppler.ts';
import { ask, type Answer } from '../support/shell-request.ts';
import { expect, test } from '../support/standin.ts';


// 2026-11-06 10:00 in Seoul; the server clock runs on from there
const START = Date.UTC(2026, 10, 6, 1, 0, 0);
const HOUR = 3_600_000;

test.use({
  scenario: {
    name: 'journal in phone mode',
    clock: { start: START, frozen: true },
    // the fresh journal comes a little later, so the cached one is seen first
    trade: { actions: [{ action: 'tradeJournal', delay_ms: 400 }] },
  },
});

let seq = 0;
const requestId = () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;

/** Prepares and submits a market entry; expects it filled. */
async function enter(page: Page, input: Record<string, unknown>): Promise<Answer> {
  const plan = await ask(page, 'tradePrepare', {
    demo: false,
    input: { requestId: requestId(), action: 'OPEN', margin: '100', leverage: '10', tpMode: 'percent', tpValue: '50', slMode: 'ROE_PERCENT', slValue: '40', slPrice: '', ...input },
  });
  expect(plan.error, JSON.stringify(plan)).toBeUndefined();
  const done = await ask(page, 'tradeSubmit', { demo: false, orderId: plan.id });
  expect(done.state).toBe('FILLED');
  return done;
}

async function closeAll(page: Page, symbol: string, direction: string, positionId: unknown): Promise<void> {
  const plan = await ask(page, 'tradePrepare', {
    demo: false,
    input: { requestId: requestId(), symbol, action: 'CLOSE', direction, positionId, closeMode: 'ALL', quantity: '', closeReason: 'MANUAL' },
  });
  expect(plan.error, JSON.stringify(plan)).toBeUndefined();
  expect((await ask(page, 'tradeSubmit', { demo: false, orderId: plan.id })).state).toBe('FILLED');
}

const advance = (page: Page, url: string, ms: number) => page.request.post(`${url}/__dev/clock`, { data: { advance_ms: ms } });

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: '화면 선택' }).getByRole('button', { name });
const status = (page: Page) => page.locator('#actual-journal-summary');
const rows = (page: Page) => page.locator('#journal-rows tr');
const seoulClock = (t: number) => new Intl.DateTimeFormat('ko-KR', { timeZone: 'Asia/Seoul', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(t);

async function connect(page: Page, key: string, secret: string, uid: string): Promise<void> {
  await nav(page, 'API · UID').click();
  await page.locator('#api-key').fill(key);
  await page.locator('#api-secret').fill(secret);
  await page.getByRole('button', { name: '연결하고 휴대폰에 저장' }).click();
  await expect(page.locator('#account-uid')).toHaveText(uid);
}

test('trades on the paper exchange show in the journal, survive a reload from the cache, stay with their account and print to PDF', async ({ page, standin }) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: START });
  await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT`);
  await connect(page, 'paper-trade-key', 'paper-trade-secret', '71000001');

  // ETH long closed by hand an hour later; BTC short closed by its own TP or SL on the moving clock
  const eth = await enter(page, {
    symbol: 'ETH-USDT',
    direction: 'LONG',
    signal: 'LL',
    strategy: '추세 추종',
    entryContext: { source: 'candidate', strategy: 'kasru', symbol: 'ETHUSDT', reason: '추세 추종 후보 선택' },
  });
  await advance(page, standin.url, 60_000);
  await enter(page, {
    symbol: 'BTC-USDT',
    direction: 'SHORT',
    leverage: '50',
    tpValue: '5',
    slValue: '5',
    signalSnapshot: { smart: { signal: 'SS' } },
    strategy: '급등 코인',
    entryContext: { source: 'manual', strategy: 'manual', symbol: 'BTCUSDT', reason: '' },
  });
  await advance(page, standin.url, HOUR);
  await closeAll(page, 'ETH-USDT', 'LONG', eth.positionId);
  // the BTC levels sit 0.1 % away: some 5-second tick of the next hours crosses one
  for (let i = 0; i < 24; i++) {
    const overview = await ask(page, 'accountOverview');
    if (!(overview.positions as Answer[]).length) break;
    await advance(page, standin.url, 10 * 60_000);
  }
  // the shell's own record, to check the page's cells against the fills
  const journal = await ask(page, 'tradeJournal', { demo: false, full: true });
  const fills = journal.fills as { symbol: string; time: number; qty: string; price: string; realizedPnl: string }[];
  const orders = journal.orders as { symbol: string; action: string; input: { closeReason?: string } }[];
  expect(fills).toHaveLength(4);
  const btcReason = orders.find((o) => o.symbol === 'BTC-USDT' && o.action === 'CLOSE')!.input.closeReason;
  expect(['TP', 'SL']).toContain(btcReason);
  const roeOf = (symbol: string, leverage: number) => {
    const [entry, exit] = fills.filter((f) => f.symbol === symbol);
    const margin = (Number(entry!.price) * Number(entry!.qty)) / leverage;
    const roe = (Number(exit!.realizedPnl) / margin) * 100;
    return `${roe >= 0 ? '+' : ''}${roe.toFixed(2)}%`;
  };
  const timesOf = (symbol: string) => fills.filter((f) => f.symbol === symbol).map((f) => seoulClock(f.time));

  await nav(page, '매매일지').click();
  await expect(status(page)).toHaveText(/^2건 · 조회 완료 · 마지막 확인 (오전|오후) \d+:\d\d:\d\d$/);
  await expect(page.locator('#journal-day')).toHaveValue('2026-11-06');
  // newest first: the BTC short entered a minute after the ETH long
  await expect(rows(page).nth(0).locator('td')).toHaveText(['BTC', 'SS', ...timesOf('BTC-USDT'), 'S', roeOf('BTC-USDT', 50), `급등 코인 / 손실 ROE -5.00% / ${btcReason} 체결`]);
  await expect(rows(page).nth(1).locator('td')).toHaveText(['ETH', 'LL', ...timesOf('ETH-USDT'), 'L', roeOf('ETH-USDT', 10), '추세 추종 · 추세 추종 후보 선택 / 손실 ROE -40.00% / MANUAL 체결']);
  await expect(page.locator('#journal-total')).toHaveText(/^일일 총 실현 순손익 -?\d+\.\d{4} USDT · 수수료 포함 · 펀딩 미배분 0$/);

  // a reload shows the cached history first, then the fresh read
  await page.reload();
  await nav(page, '매매일지').click();
  await expect(status(page)).toHaveText(/^기기 저장 내역 · 2건 · 조회 완료/);
  await expect(rows(page)).toHaveCount(2);
  await expect(status(page)).toHaveText(/^2건 · 조회 완료/);
  const firstAccountRows = await rows(page).allInnerTexts();

  // "PDF 저장" through the shell: a real PDF, and the bridge log says where
  await page.locator('#dev-shell-toggle').click();
  await page.getByRole('button', { name: 'PDF 저장' }).click();
  const panel = page.locator('#dev-shell-panel');
  await expect(panel).toContainText(/printJournal\(2026-11-06\) → PDF \S+journal-2026-11-06-\d+\.pdf/, { timeout: 30_000 });
  const path = /→ PDF (\S+\.pdf)/.exec(await panel.innerText())![1]!;
  expect(existsSync(path)).toBe(true);
  const link = page.locator('#dev-shell-last-pdf');
  await expect(link).toHaveAttribute('href', /^\/__dev\/trade-shell\/journal-pdf\/journal-2026-11-06-\d+\.pdf$/);
  const served = await page.request.get(`${standin.url}${await link.getAttribute('href')}`);
  expect(served.headers()['content-type']).toBe('application/pdf');
  expect((await served.body()).subarray(0, 5).toString()).toBe('%PDF-');
  if (hasPoppler()) {
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    // A4 landscape: 297 × 210 mm
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    expect(Math.abs(Number(size[1]) - 841.89)).toBeLessThan(1);
    expect(Math.abs(Number(size[2]) - 595.28)).toBeLessThan(1);
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    for (const piece of ['2026-11-06', '매매일지', '코인 이름', 'BTC', 'ETH', '일일 총 실현 순손익']) expect(text).toContain(piece);
    for (const absent of ['TORVEN TRADE', '체결 새로고침', 'PDF 저장', 'simulated shell']) expect(text).not.toContain(absent);
  }
  await page.locator('#dev-shell-toggle').click();

  // a second account on the same phone: nothing of the first one under it
  await connect(page, 'paper-second-key', 'paper-second-secret', '71000005');
  await enter(page, { symbol: 'SOL-USDT', direction: 'SHORT', signal: 'S2', strategy: '추세 추종', entryContext: { source: 'manual', strategy: 'manual', symbol: 'SOLUSDT', reason: '' } });
  await nav(page, '매매일지').click();
  await expect(status(page)).toHaveText(/^1건 · 조회 완료/);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('td')).toHaveText([/^SOL$/, 'S2', /^\d\d:\d\d:\d\d$/, '—', 'S', '미확정', '추세 추종 / 손실 ROE -40.00%']);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('trade-journal-cache')).sort())).toEqual([
    'trade:phone:trade-journal-cache:71000001',
    'trade:phone:trade-journal-cache:71000005',
  ]);

  // and back: the first account's history from its own cache, then fresh
  await connect(page, 'paper-trade-key', 'paper-trade-secret', '71000001');
  await nav(page, '매매일지').click();
  await expect(status(page)).toHaveText(/^기기 저장 내역 · 2건/);
  await expect(status(page)).toHaveText(/^2건 · 조회 완료/);
  expect(await rows(page).allInnerTexts()).toEqual(firstAccountRows);
});

test.describe('the exchange limiting and repeating its history', () => {
  test.use({
    scenario: {
      name: 'journal limits in phone mode',
      clock: { start: START, frozen: true },
      trade: {
        journal: {
          rate_limit: { error: 'HTTP_429', retry_after_ms: 4500, times: 1 },
          duplicate_fills: true,
          fill_delay_ms: 20_000,
          outside_positions: [{ uid: '71000001', symbol: 'XRP-USDT', side: 'SHORT', margin: 50, leverage: 5, opened_ago_ms: HOUR }],
        },
      },
    },
  });

  test('a limited read, a fill not yet readable, an outside position closed here and every fill listed twice', async ({ page, standin }) => {
    await page.clock.install({ time: START });
    await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT`);
    await connect(page, 'paper-trade-key', 'paper-trade-secret', '71000001');
    await enter(page, { symbol: 'ETH-USDT', direction: 'LONG', signal: 'L', strategy: '추세 추종', entryContext: { source: 'manual', strategy: 'manual', symbol: 'ETHUSDT', reason: '' } });

    await nav(page, '매매일지').click();
    await expect(status(page)).toHaveText('1건 · 일부 내역 미확인 · 거래소 조회 제한 · 5초 뒤 새로고침 · 마지막 확인 미확인');
    await expect(rows(page).first().locator('td')).toHaveText(['ETH', 'L', '조회 중', '—', 'L', '미확정', '추세 추종 / 손실 ROE -40.00% / 체결 상세 조회 중']);
    await expect(page.locator('#journal-total')).toHaveText('일일 총 실현 순손익 미확인 · 조회된 내역 기준 · 수수료 포함 · 펀딩 미배분 0');

    // the limit lifted, the entry fill still too new to read
    await page.getByRole('button', { name: '체결 새로고침' }).click();
    await expect(status(page)).toHaveText(/^1건 · 조회 완료 · 마지막 확인 오전 10:00:00$/);
    await expect(rows(page).first().locator('td').nth(2)).toHaveText('조회 중');

    // later: the fill is readable, and the XRP short opened outside the app is closed here
    await advance(page, standin.url, 60_000);
    const xrp = ((await ask(page, 'accountOverview')).positions as Answer[]).find((p) => p.symbol === 'XRP-USDT')!;
    await closeAll(page, 'XRP-USDT', 'SHORT', xrp.positionId);
    // the close's own fill becomes readable 20 s after it
    await advance(page, standin.url, 30_000);
    await page.getByRole('button', { name: '체결 새로고침' }).click();
    await expect(status(page)).toHaveText(/^2건 · 조회 완료 · 마지막 확인 오전 10:01:30$/);
    await expect(rows(page).nth(0).locator('td')).toHaveText(['XRP', '기록 없음', '—', '10:01:00', 'S', '미확정', '진입 기록 연결 미확인 / 전체 청산']);
    await expect(rows(page).nth(1).locator('td')).toHaveText(['ETH', 'L', '10:00:00', '—', 'L', '미확정', '추세 추종 / 손실 ROE -40.00%']);

    // every fill came twice; the day's net counts each once
    const j = await ask(page, 'tradeJournal', { demo: false, full: true });
    const fills = j.fills as { tradeId: string; realizedPnl: string; fee: string }[];
    const distinct = [...new Map(fills.map((f) => [f.tradeId, f])).values()];
    expect([fills.length, distinct.length]).toEqual([6, 3]);
    const net = distinct.reduce((s, f) => s + Number(f.realizedPnl) + Number(f.fee), 0);
    await expect(page.locator('#journal-total')).toHaveText(`일일 총 실현 순손익 ${net.toFixed(4)} USDT · 수수료 포함 · 펀딩 미배분 0`);
  });
});

test.describe('a shell answering for the other account of the phone', () => {
  test.use({ scenario: { name: 'journal of another UID', clock: { start: START, frozen: true }, trade: { journal: { answer_uid: '71000001' } } } });

  test('the first account\'s journal is refused under the second: UID_MISMATCH, nothing drawn or stored', async ({ page, standin }) => {
    await page.clock.install({ time: START });
    await page.goto(`${standin.url}/trade/?shell=phone&symbol=ETHUSDT`);
    await connect(page, 'paper-trade-key', 'paper-trade-secret', '71000001');
    await enter(page, { symbol: 'ETH-USDT', direction: 'LONG' });
    await connect(page, 'paper-second-key', 'paper-second-secret', '71000005');
    await nav(page, '매매일지').click();
    await expect(status(page)).toHaveText('최신 체결 조회 실패 · UID_MISMATCH');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('#journal-pdf')).toBeDisabled();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('trade-journal-cache')))).toEqual([]);
  });
});
