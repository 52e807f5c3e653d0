export * from './draft.ts';
export * from './presets.ts';
export * from './order-rules.ts';
export * from './unresolved.ts';
export * from './order-check.ts';
