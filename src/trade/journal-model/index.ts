export * from './report.ts';
export * from './screen.ts';
export * from './close-outcome.ts';
