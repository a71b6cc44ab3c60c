export * from './records';
export * from './console-base-urls';
export * from './platform-profiles';
export * from './setup-plan';
export * from './playbook-header';
export * from './playbooks';
export * from './console-urls';
export * from './search-setup-action';
