// The page helper library. Bundled into one self-running expression and carried in front of
// every call script: it installs itself as the window global `__vrnDomHelpers` unless the
// page already holds this version, so prepending it costs little more than parsing.
import { useGlobals, buildElementContext, deepElementFromPoint, getTopViewportRect, isComposedContains, isVisibleEl, querySelectorAllDeep, querySelectorDeep, resolveAccessibleLabel, resolveTargetElement } from './dom-core';
import { prepareAction, waitForCondition, waitForReadyState } from './dom-actions';
import { extractTable, queryAll } from './dom-reads';
import { snapshot } from './dom-snapshot';
import { capturePageGlobals } from './page-globals';
import { DOM_HELPERS_VERSION, type DomHelpers } from './page-types';

const GLOBAL_NAME = '__vrnDomHelpers';

function installedVersion(): unknown {
  try {
    const current = (window as unknown as Record<string, { v?: unknown } | undefined>)[GLOBAL_NAME];
    return current && typeof current === 'object' ? current.v : undefined;
  } catch {
    return undefined;
  }
}

if (installedVersion() !== DOM_HELPERS_VERSION) {
  useGlobals(capturePageGlobals(window));
  const helpers: DomHelpers = Object.freeze({
    v: DOM_HELPERS_VERSION,
    isVisibleEl,
    getTopViewportRect,
    querySelectorDeep,
    querySelectorAllDeep,
    resolveTargetElement,
    deepElementFromPoint,
    isComposedContains,
    resolveAccessibleLabel,
    buildElementContext,
    snapshot,
    prepareAction,
    waitForCondition,
    waitForReadyState,
    queryAll,
    extractTable,
  });
  Object.defineProperty(window, GLOBAL_NAME, {
    value: helpers,
    enumerable: false,
    writable: false,
    configurable: true,
  });
}
