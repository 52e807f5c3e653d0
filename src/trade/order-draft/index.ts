export * from './draft.ts';
export * from './presets.ts';
export * from './order-rules.ts';
