// A tiny page script used to check the "?pagescript" bundling path end to end.
const marker = { loaded: true, title: document.title };
(window as unknown as { __sampleMarker: typeof marker }).__sampleMarker = marker;
