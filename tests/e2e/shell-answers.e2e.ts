import { test } from '../support/standin.ts';
import { installFakeBridge } from '../support/fake-bridge.ts';
import { expectToast, goTo, openBoard } from '../support/board.ts';

// Every answer of the shell is judged by one rule, so a status written as
// the text "200" means the same to every caller: connecting, the backend
// road, tone previews and push actions alike.
const OK_AS_TEXT = { status: '200', data: {} };

test('a status "200" written as text succeeds for every bridge method', async ({ page, standin }) => {
  await installFakeBridge(page, {
    routes: {
      '/api/v1/rules': { rules: [{ id: 1, enabled: true, rule: { name: '스마트 감시', kind: 'condition', scope: 'all', symbols: [], market: 'bingx:swap' } }] },
    },
    responses: { 'GET /api/v1/alerts': { status: '200', data: { events: [] } } },
    answers: { initialize: OK_AS_TEXT, previewAlarm: OK_AS_TEXT, pushAction: OK_AS_TEXT },
  });
  await openBoard(page, standin.url);

  await goTo(page, '조건검색');
  await page.getByText('서버 감시 규칙 관리').click();
  await page.locator('.rule-item').getByRole('button', { name: '미리 듣기' }).click();
  await expectToast(page, '알림음을 재생했습니다.');

  await goTo(page, '홈');
  await page.getByRole('button', { name: '알림 설정', exact: true }).click();
  await page.getByRole('button', { name: '롱 미리 듣기' }).click();
  await expectToast(page, '미리듣기 재생을 시작했습니다.');
});
