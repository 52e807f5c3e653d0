// The names of every command a button of the signal board can carry, and
// the one way to write them into markup: `act('watch')` gives
// ` data-action="watch"`, and a name outside the union does not compile.

import { actionAttr } from '../../kit/dispatch.ts';

/** Every command a button of the signal board can carry. */
export type Command =
  | 'refresh'
  | 'close-modal'
  | 'confirm-action'
  | 'hide-event'
  | 'hide-all-events'
  | 'open-trade'
  | 'open-trade-api'
  | 'color-preset'
  | 'colors-reset'
  | 'check-update'
  | 'update-now'
  | 'update-later'
  | 'recovery-issue'
  | 'recovery-hide'
  | 'recovery-restore'
  | 'support'
  | 'support-link'
  | 'support-copy-uid'
  // condition search and saved filters
  | 'search'
  | 'more-results'
  | 'preset64'
  | 'preset-near'
  | 'add-leaf'
  | 'add-group'
  | 'remove-node'
  | 'save-filter'
  | 'edit-filter'
  | 'cancel-edit'
  | 'delete-filter'
  // alert rules
  | 'monitor-filter'
  | 'filter-alert'
  | 'coin-alert'
  | 'create-coin-rule'
  | 'toggle-rule'
  | 'delete-rule'
  | 'preview-alarm-tone'
  // watch list
  | 'watch'
  // heatmap and coin detail
  | 'detail'
  | 'heatmap-refresh'
  // phone notifications
  | 'push-permission'
  | 'push-settings'
  | 'push-test'
  | 'push-preview-long'
  | 'push-preview-short'
  | 'push-preview-neutral';

export const act = actionAttr<Command>();
