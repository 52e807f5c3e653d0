export * from './draft.ts';
export * from './presets.ts';
