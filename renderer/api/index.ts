export * from './desktop-bridge';
export * from './api-client';
export * from './chat-rules';
export type * from './records';
