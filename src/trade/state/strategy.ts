// The strategy list (rise candidates), the candidate alarms and the watch button.

export interface StrategyListSlice {
  /** Raised each time the strategy settings show the "제외한 후보" section for the rise strategy. */
  excludedShown: number;
}

export function initialStrategyList(): StrategyListSlice {
  return { excludedShown: 0 };
}
