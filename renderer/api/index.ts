export * from './desktop-bridge';
export * from './api-client';
export type * from './records';
