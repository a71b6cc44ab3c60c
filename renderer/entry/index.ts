export * from './mount';
export * from './icons';
export * from './error-text';
export * from './render-error-boundary';
export * from './render-error-card';
