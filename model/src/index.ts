export * from './paths.ts';
export * from './records.ts';
