export * from './paths.ts';
export * from './records.ts';
export * from './liveChanges.ts';
export * from './summaries.ts';
export * from './devices.ts';
export * from './meeting.ts';
export * from './sections.ts';
