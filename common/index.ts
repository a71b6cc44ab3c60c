export * from './config';
export * from './api';
export * from './views';
export * from './chat';
export * from './actions';
export * from './vault';
export * from './mcp';
export * from './canonical-json';
