export * from './storage-keys';
export * from './agent-browser-state';
export * from './preferences';
export * from './widths';
