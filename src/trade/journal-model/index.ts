export * from './report.ts';
export * from './screen.ts';
