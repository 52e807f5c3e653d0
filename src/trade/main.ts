// Base module, installed second: the delivery point of the shell's answers,
// the message dialog, the navigation, the example journal, the account form
// and the disconnect button, the strategy selector; then the connection
// check (`session`, then `snapshot`).

import type { PartContext } from './context.ts';
import { createAccountView, NO_BRIDGE_STATUS } from './frame/account.ts';
import { createExampleJournal } from './frame/example-journal.ts';
import { createStrategySelector } from './frame/strategy.ts';
import { createViews } from './frame/views.ts';

export function install(ctx: PartContext): void {
  ctx.bridge.installNativeResult();
  ctx.commands.register({ 'close-message': () => ctx.dialog.close() });
  createViews(ctx);
  createExampleJournal(ctx);
  const account = createAccountView(ctx);
  createStrategySelector(ctx);

  if (ctx.bridge.native()) {
    void account.checkConnection();
  } else {
    account.setStatus(NO_BRIDGE_STATUS);
    const note = ctx.root.getElementById('chart-note');
    if (note) note.textContent = '앱 연결 없음 · 시세를 받을 수 없습니다';
    const connect = ctx.root.getElementById('account-connect') as HTMLButtonElement | null;
    if (connect) connect.disabled = true;
  }
}
