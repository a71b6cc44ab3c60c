// The chat pane's right drawer: its state per brand (read on mount and on a change of brand,
// written after every change), the reducers applied to the user's actions with their browser
// effect, and the coupling to the agent browser's mode within the same render.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import {
  closeDrawer,
  closeDrawerTab,
  defaultSideChatTarget,
  openBrowserDrawerTab,
  openSideChatTab,
  readStoredDrawer,
  selectDrawerTab,
  setSideChatThread,
  shownDrawerState,
  syncDrawerWithBrowserMode,
  toggleDrawer,
  writeStoredDrawer,
  type DrawerResult,
  type DrawerState,
} from './drawer-state';

export interface ChatDrawerOptions {
  brandId: string | null;
  mode: AgentBrowserMode;
  parentThreadId: string | null;
  /**
   * Takes no target mode, so apply compares the current mode before calling it.
   */
  onToggleAgentBrowser?: () => void;
}

/**
 * Actions run a reducer on the shown state, store the result under the brand's key and may toggle
 * the agent browser; the layout effect then persists what was stored.
 */
export function useChatDrawer({ brandId, mode, parentThreadId, onToggleAgentBrowser }: ChatDrawerOptions) {
  // The key travels with the state, so a write goes to the brand the state belongs to even while
  // brandId is changing.
  const [stored, setStored] = useState<{ key: string | null; state: DrawerState }>(() => ({
    key: brandId,
    state: readStoredDrawer(brandId, mode),
  }));
  const [previousMode, setPreviousMode] = useState(mode);
  // Setting state during render doesn't change `stored` in this pass, so the corrected value is
  // carried in a local variable.
  let current = stored;
  // A change of brand reads that brand's drawer; a change of mode follows it — both in this render.
  if (stored.key !== brandId) {
    current = { key: brandId, state: readStoredDrawer(brandId, mode) };
    setStored(current);
  }
  // Runs after the brand check, so when both change at once the new brand's drawer is the one
  // synced. Without setPreviousMode the condition would stay true and the render would repeat
  // endlessly.
  if (previousMode !== mode) {
    current = { key: current.key, state: syncDrawerWithBrowserMode(current.state, previousMode, mode) };
    setStored(current);
    setPreviousMode(mode);
  }
  const state = current.state;
  const shown = shownDrawerState(state, mode, previousMode);

  const latest = useRef({ state: shown, mode, parentThreadId, onToggleAgentBrowser, key: brandId });
  // Refreshed on each render, which lets callbacks with fixed identities read the current brand,
  // mode and thread.
  latest.current = { state: shown, mode, parentThreadId, onToggleAgentBrowser, key: brandId };

  useLayoutEffect(() => {
    // A null key, meaning no brand, is not persisted.
    if (stored.key) writeStoredDrawer(stored.key, stored.state);
  }, [stored]);

  const apply = useCallback((run: (state: DrawerState, mode: AgentBrowserMode, parent: string | null) => DrawerResult) => {
    const l = latest.current;
    const result = run(l.state, l.mode, l.parentThreadId);
    // Updated before React renders again, so a second action in the same event builds on the first
    // one's result instead of overwriting it.
    latest.current = { ...l, state: result.state };
    setStored({ key: l.key, state: result.state });
    // The toggle is called only when the mode has to change: 'open-side' acts from 'closed' and
    // 'close' acts from 'side'. An 'open-side' while the mode is already 'side' calls nothing.
    if ((result.browserEffect === 'open-side' && l.mode === 'closed') || (result.browserEffect === 'close' && l.mode === 'side')) {
      l.onToggleAgentBrowser?.();
    }
  }, []);

  const actions = {
    toggle: useCallback(() => apply((s, m, p) => toggleDrawer(s, defaultSideChatTarget, m, p)), [apply]),
    addSideChat: useCallback(() => apply((s, m, p) => openSideChatTab(s, defaultSideChatTarget, null, m, null, p)), [apply]),
    openSideChatWith: useCallback(
      (firstMessage: string | null) => apply((s, m, p) => openSideChatTab(s, defaultSideChatTarget, null, m, firstMessage, p)),
      [apply],
    ),
    addBrowser: useCallback(() => apply((s, m) => openBrowserDrawerTab(s, m)), [apply]),
    select: useCallback((id: string) => apply((s, m) => selectDrawerTab(s, id, m)), [apply]),
    closeTab: useCallback((id: string) => apply((s, m) => closeDrawerTab(s, id, m)), [apply]),
    close: useCallback(() => apply((s, m) => closeDrawer(s, m)), [apply]),
    setThread: useCallback((tabId: string, threadId: string) => {
      const l = latest.current;
      const next = setSideChatThread(l.state, tabId, threadId);
      // The same object back means nothing changed, so both the render and the storage write are
      // skipped. This action has no browser effect and therefore doesn't go through apply.
      if (next === l.state) return;
      latest.current = { ...l, state: next };
      setStored({ key: l.key, state: next });
    }, []),
  };
  return { state: shown, ...actions };
}
