// Base module, second to run: the delivery point of the shell's answers,
// the message dialog, the navigation, the account form and the disconnect
// button; then the connection check (`session`, then `snapshot`).

import { installNativeResult, tradeNative } from './bridge.ts';
import { registerCommands } from './commands.ts';
import { checkConnection, installAccount, setAccountStatus } from './frame/account.ts';
import { installExampleJournal } from './frame/example-journal.ts';
import { closeMessage } from './frame/message-dialog.ts';
import { installStrategySelector } from './frame/strategy.ts';
import { isView, showViewByClick } from './frame/views.ts';

installNativeResult();
registerCommands({ 'close-message': closeMessage });
registerCommands({
  'show-view': (el) => {
    const v = el.dataset.view;
    if (isView(v)) showViewByClick(v);
  },
});
installExampleJournal();
installAccount();
installStrategySelector();

if (tradeNative()) {
  void checkConnection();
} else {
  setAccountStatus('앱 연결이 없어 계좌를 확인할 수 없습니다. TORVEN 앱에서 열어 주세요.');
  const note = document.getElementById('chart-note');
  if (note) note.textContent = '앱 연결 없음 · 시세를 받을 수 없습니다';
  const connect = document.getElementById('account-connect') as HTMLButtonElement | null;
  if (connect) connect.disabled = true;
}
