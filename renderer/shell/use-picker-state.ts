// The element picker's state per browser tab (workspace tabs and the agent browser): whether
// it picks, its error (shown for 4.5 s), and its picked elements (six at most, newest last),
// kept from the main process's inspector events.
import { useCallback, useEffect, useRef } from 'react';
import type { InspectorEvent, InspectorUiOptions, PickedElement } from '../../common/inspector';
import { readDesktopBridge } from '../api/desktop-bridge';
import { addPickedElement } from './agent-dock-rules';
import { useRefState } from '../hooks/use-latest';

export const PICKER_ERROR_MS = 4500;

type ByTab<T> = Readonly<Record<string, T>>;

function without<T>(map: ByTab<T>, tabId: string): ByTab<T> {
  if (!(tabId in map)) return map;
  const next = { ...map };
  delete next[tabId];
  return next;
}

export interface PickerEventContext {
  /** The agent tab is active or its dock panel is open. */
  chatOpen: boolean;
  focusComposer(): void;
  /** A hand-off while the chat is hidden: the agent dock opens. */
  revealChat(): void;
}

export function usePickerState() {
  const [active, setActive, activeRef] = useRefState<ByTab<boolean>>({});
  const [errors, setErrors] = useRefState<ByTab<string>>({});
  const [picked, setPicked, pickedRef] = useRefState<ByTab<PickedElement[]>>({});
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  const clearError = useCallback(
    (tabId: string) => {
      const timer = timers.current.get(tabId);
      if (timer) clearTimeout(timer);
      timers.current.delete(tabId);
      setErrors((held) => without(held, tabId));
    },
    [setErrors],
  );

  const showError = useCallback(
    (tabId: string, message: string) => {
      const timer = timers.current.get(tabId);
      if (timer) clearTimeout(timer);
      setErrors((held) => ({ ...held, [tabId]: message }));
      timers.current.set(
        tabId,
        setTimeout(() => {
          timers.current.delete(tabId);
          setErrors((held) => (held[tabId] === message ? without(held, tabId) : held));
        }, PICKER_ERROR_MS),
      );
    },
    [setErrors],
  );

  const setTabActive = useCallback(
    (tabId: string, value: boolean) => setActive((held) => (Boolean(held[tabId]) === value ? held : value ? { ...held, [tabId]: true } : without(held, tabId))),
    [setActive],
  );

  const toggleTabInspector = useCallback(
    async (tabId: string, options: InspectorUiOptions) => {
      clearError(tabId);
      const turnOn = !activeRef.current[tabId];
      if (turnOn && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      const bridge = readDesktopBridge();
      if (!bridge) return;
      try {
        const result = await bridge.browser.setInspectorMode(tabId, turnOn, options);
        setTabActive(tabId, Boolean(result?.active));
        if (result?.error) showError(tabId, result.error);
      } catch (error) {
        setTabActive(tabId, false);
        showError(tabId, error instanceof Error ? error.message : String(error));
      }
    },
    [clearError, activeRef, setTabActive, showError],
  );

  /** Turns a tab's picker off here and in the main process. */
  const stopTabInspector = useCallback(
    (tabId: string) => {
      if (!activeRef.current[tabId]) return;
      setTabActive(tabId, false);
      const bridge = readDesktopBridge();
      if (bridge) void bridge.browser.setInspectorMode(tabId, false).catch(() => undefined);
    },
    [activeRef, setTabActive],
  );

  const handleInspectorEvent = useCallback(
    (event: InspectorEvent, context: PickerEventContext) => {
      if (!event || typeof event.tabId !== 'string') return;
      const tabId = event.tabId;
      switch (event.type) {
        case 'mode-changed':
          setTabActive(tabId, event.active);
          if (event.active) clearError(tabId);
          else if (event.error) showError(tabId, event.error);
          if (!event.active && (pickedRef.current[tabId]?.length ?? 0) > 0 && context.chatOpen) context.focusComposer();
          return;
        case 'picked':
          setPicked((held) => ({ ...held, [tabId]: addPickedElement(held[tabId], event.element) }));
          if (!event.keepOpen && context.chatOpen) context.focusComposer();
          return;
        case 'removed':
          setPicked((held) => {
            const list = (held[tabId] ?? []).filter((entry) => entry.pickId !== event.pickId);
            return list.length > 0 ? { ...held, [tabId]: list } : without(held, tabId);
          });
          return;
        case 'cleared':
          if (event.reason === 'navigation') clearError(tabId);
          setPicked((held) => without(held, tabId));
          return;
        case 'handoff':
          if (typeof window !== 'undefined') window.focus();
          if (!context.chatOpen) context.revealChat();
          context.focusComposer();
          return;
        default:
          return;
      }
    },
    [setTabActive, clearError, showError, pickedRef, setPicked],
  );

  /** A closed tab, or the agent browser at sign-out: its entries go. */
  const forgetTab = useCallback(
    (tabId: string) => {
      clearError(tabId);
      setActive((held) => without(held, tabId));
      setPicked((held) => without(held, tabId));
    },
    [clearError, setActive, setPicked],
  );

  const resetAll = useCallback(() => {
    for (const timer of timers.current.values()) clearTimeout(timer);
    timers.current.clear();
    setActive({});
    setErrors({});
    setPicked({});
  }, [setActive, setErrors, setPicked]);

  useEffect(() => {
    const held = timers.current;
    return () => {
      for (const timer of held.values()) clearTimeout(timer);
    };
  }, []);

  return { active, activeRef, errors, picked, toggleTabInspector, stopTabInspector, handleInspectorEvent, forgetTab, resetAll };
}

export type PickerState = ReturnType<typeof usePickerState>;
