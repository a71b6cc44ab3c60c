// The component test harness of the renderer.
export * from './fake-bridge';
export * from './dom-stubs';
export * from './fake-auth-client';
