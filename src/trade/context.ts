// What every part of the trade page is made with. The entry creates one
// context at start and installs the page's parts with it in the start-up
// order; nothing of it lives in a module.

import type { FrameScheduler } from '../kit/frame.ts';
import type { Clock } from './clock.ts';
import type { Commands } from './commands.ts';
import type { MessageDialog } from './frame/message-dialog.ts';
import type { Bridge } from './bridge.ts';
import type { TradeStorage } from './storage.ts';
import type { Store } from './store.ts';
import type { TradeState } from './state/index.ts';

export type TradeStore = Store<TradeState>;

export type { Bridge } from './bridge.ts';

export interface PartContext {
  readonly store: TradeStore;
  readonly bridge: Bridge;
  readonly clock: Clock;
  readonly storage: TradeStorage;
  readonly root: Document;
  readonly commands: Commands;
  /** The one display-frame scheduler every region (and the chart) draws on. */
  readonly frame: FrameScheduler;
  /** The page's message dialog. */
  readonly dialog: MessageDialog;
}
