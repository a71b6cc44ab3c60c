// The page helper library's core, as one module: element access, geometry, deep queries,
// labels, target resolution, hit testing and the element context. The parts live in their own
// modules (dom-base, dom-geometry, dom-query, dom-labels, dom-targets, dom-click); the page
// scripts import them from here.
export * from './dom-base';
export * from './dom-geometry';
export * from './dom-query';
export * from './dom-labels';
export * from './dom-targets';
export * from './dom-click';
