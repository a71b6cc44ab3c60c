export * from './storage-keys';
export * from './shell-tabs';
export * from './agent-browser-state';
export * from './preferences';
export * from './widths';
export * from './view-restoration';
