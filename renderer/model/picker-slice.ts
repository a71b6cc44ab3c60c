// The picker slice of the workspace model: per browser tab (workspace tabs and the agent
// browser) whether the element picker is on, its error (shown for 4.5 s) and its picked
// elements (six at most, newest last), as the main process's inspector events report them;
// and which browser the chat's picker and the picker shortcut act on.
import type { InspectorEvent, PickedElement } from '../../common/inspector';
import type { BrowserTabState } from '../../common/views';
import type { InspectorTarget } from '../chat/chat-types';
import { isLoadedUrl, resolveInspectorTarget } from '../chat/picked-elements';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import { AGENT_BROWSER_TAB_ID, type ShellTab } from './shell-tabs';
import { addPickedElement, browserStateLabel } from './agent-dock-rules';
import type { Transition } from './slice-store';

export const PICKER_ERROR_MS = 4500;

type ByTab<T> = Readonly<Record<string, T>>;

export interface PickerSliceState {
  readonly active: ByTab<boolean>;
  readonly errors: ByTab<string>;
  readonly picked: ByTab<PickedElement[]>;
}

export type PickerEffect =
  /** Forget the error's timer of the tab (it was cleared or replaced). */
  | { type: 'cancel-error-timer'; tabId: string }
  /** Clear the error after `PICKER_ERROR_MS` unless another replaced it. */
  | { type: 'expire-error-later'; tabId: string; message: string }
  | { type: 'focus-composer' }
  /** A hand-off while the chat is hidden: the agent dock opens. */
  | { type: 'reveal-chat' }
  | { type: 'focus-window' };

export type PickerTransition = Transition<PickerSliceState, PickerEffect>;

export const EMPTY_PICKER: PickerSliceState = Object.freeze({ active: {}, errors: {}, picked: {} });

function without<T>(map: ByTab<T>, tabId: string): ByTab<T> {
  if (!(tabId in map)) return map;
  const next = { ...map };
  delete next[tabId];
  return next;
}

function withActive(state: PickerSliceState, tabId: string, value: boolean): PickerSliceState {
  if (Boolean(state.active[tabId]) === value) return state;
  return { ...state, active: value ? { ...state.active, [tabId]: true } : without(state.active, tabId) };
}

function withoutError(state: PickerSliceState, tabId: string): PickerSliceState {
  const errors = without(state.errors, tabId);
  return errors === state.errors ? state : { ...state, errors };
}

function withPicked(state: PickerSliceState, picked: ByTab<PickedElement[]>): PickerSliceState {
  return picked === state.picked ? state : { ...state, picked };
}

/** What the inspector events need to know of the shell around the picker. */
export interface PickerEventContext {
  /** The agent tab is active or its dock panel is open. */
  chatOpen: boolean;
}

export const pickerTransitions = {
  clearError: (state: PickerSliceState, tabId: string): PickerTransition => ({
    state: withoutError(state, tabId),
    effects: [{ type: 'cancel-error-timer', tabId }],
  }),

  showError: (state: PickerSliceState, tabId: string, message: string): PickerTransition => ({
    state: { ...state, errors: { ...state.errors, [tabId]: message } },
    effects: [{ type: 'cancel-error-timer', tabId }, { type: 'expire-error-later', tabId, message }],
  }),

  /** The error's time is up: it goes unless another error replaced it meanwhile. */
  expireError: (state: PickerSliceState, tabId: string, message: string): PickerTransition => ({
    state: state.errors[tabId] === message ? withoutError(state, tabId) : state,
    effects: [],
  }),

  setActive: (state: PickerSliceState, tabId: string, value: boolean): PickerTransition => ({ state: withActive(state, tabId, value), effects: [] }),

  inspectorEvent: (state: PickerSliceState, event: InspectorEvent, context: PickerEventContext): PickerTransition => {
    if (!event || typeof event.tabId !== 'string') return { state, effects: [] };
    const tabId = event.tabId;
    switch (event.type) {
      case 'mode-changed': {
        let next = withActive(state, tabId, event.active);
        const effects: PickerEffect[] = [];
        if (event.active) {
          next = withoutError(next, tabId);
          effects.push({ type: 'cancel-error-timer', tabId });
        } else if (event.error) {
          next = { ...next, errors: { ...next.errors, [tabId]: event.error } };
          effects.push({ type: 'cancel-error-timer', tabId }, { type: 'expire-error-later', tabId, message: event.error });
        }
        if (!event.active && (state.picked[tabId]?.length ?? 0) > 0 && context.chatOpen) effects.push({ type: 'focus-composer' });
        return { state: next, effects };
      }
      case 'picked':
        return {
          state: withPicked(state, { ...state.picked, [tabId]: addPickedElement(state.picked[tabId], event.element) }),
          effects: !event.keepOpen && context.chatOpen ? [{ type: 'focus-composer' }] : [],
        };
      case 'removed': {
        const list = (state.picked[tabId] ?? []).filter((entry) => entry.pickId !== event.pickId);
        return { state: withPicked(state, list.length > 0 ? { ...state.picked, [tabId]: list } : without(state.picked, tabId)), effects: [] };
      }
      case 'cleared': {
        const cleared = event.reason === 'navigation' ? withoutError(state, tabId) : state;
        const effects: PickerEffect[] = event.reason === 'navigation' ? [{ type: 'cancel-error-timer', tabId }] : [];
        return { state: withPicked(cleared, without(cleared.picked, tabId)), effects };
      }
      case 'handoff':
        return {
          state,
          effects: [{ type: 'focus-window' }, ...(context.chatOpen ? [] : [{ type: 'reveal-chat' } as const]), { type: 'focus-composer' }],
        };
      default:
        return { state, effects: [] };
    }
  },

  /** A closed tab, or the agent browser at sign-out: its entries go. */
  forgetTab: (state: PickerSliceState, tabId: string): PickerTransition => {
    const errors = without(state.errors, tabId);
    const active = without(state.active, tabId);
    const picked = without(state.picked, tabId);
    const changed = errors !== state.errors || active !== state.active || picked !== state.picked;
    return { state: changed ? { active, errors, picked } : state, effects: [{ type: 'cancel-error-timer', tabId }] };
  },
};

/** What the picker's target is chosen from: the workspace tabs, the agent browser and the picker slice. */
export interface PickerTargetInput {
  tabs: readonly ShellTab[];
  activeTabId: string;
  agentTabActive: boolean;
  agentBrowserMode: AgentBrowserMode;
  agentBrowserState: BrowserTabState;
  picker: PickerSliceState;
}

/** The browser that the chat's picker and its picked elements refer to now. */
export function pickerTargetOf(input: PickerTargetInput): InspectorTarget {
  const browserTabs = input.tabs.flatMap((tab) =>
    tab.kind === 'browser' ? [{ id: tab.id, state: tab.browserState, label: browserStateLabel(tab.browserState) ?? '' }] : [],
  );
  return resolveInspectorTarget({
    isAgentTabActive: input.agentTabActive,
    activeTabId: input.activeTabId,
    browserTabs,
    agentBrowserTabId: AGENT_BROWSER_TAB_ID,
    agentBrowserMode: input.agentBrowserMode,
    agentBrowserState: input.agentBrowserState,
    agentBrowserLabel: browserStateLabel(input.agentBrowserState) ?? '',
    pickedElementsByTab: input.picker.picked,
    inspectorActiveByTab: input.picker.active,
  });
}

/** What the chat's picker toggle does: nothing, switch the target's picker, or first show its browser. */
export type ChatPickerStep =
  | { kind: 'none' }
  | { kind: 'toggle'; tabId: string }
  | { kind: 'reveal'; tabId: string; reveal: Exclude<InspectorTarget['needsReveal'], 'none'> };

/** An active picker always turns off; an inactive one turns on only on a page, its browser shown first. */
export function chatPickerStep(target: InspectorTarget): ChatPickerStep {
  if (!target.tabId) return { kind: 'none' };
  if (target.inspectorActive) return { kind: 'toggle', tabId: target.tabId };
  if (!target.canInspect) return { kind: 'none' };
  if (target.needsReveal === 'none') return { kind: 'toggle', tabId: target.tabId };
  return { kind: 'reveal', tabId: target.tabId, reveal: target.needsReveal };
}

/** What the picker shortcut does: nothing, a workspace tab's own picker, or the chat's picker toggle. */
export type ShortcutPickerStep = { kind: 'none' } | { kind: 'tab'; tabId: string } | { kind: 'chat' };

export interface ShortcutPickerInput extends PickerTargetInput {
  /** The browser whose page had the focus; none for the shell page's own key handler. */
  tabId?: string | null;
  /** A popup of the overlay page or a utility panel (passwords, MCP) is open. */
  blocked: boolean;
}

export function shortcutPickerStep(input: ShortcutPickerInput): ShortcutPickerStep {
  const { picker } = input;
  const tabStep = (tabId: string): ShortcutPickerStep => {
    const tab = input.tabs.find((entry) => entry.id === tabId);
    if (tab?.kind !== 'browser') return { kind: 'none' };
    return picker.active[tabId] || isLoadedUrl(tab.browserState.url) ? { kind: 'tab', tabId } : { kind: 'none' };
  };
  const chatStep = (): ShortcutPickerStep => {
    const target = pickerTargetOf(input);
    return target.tabId && (target.canInspect || target.inspectorActive) ? { kind: 'chat' } : { kind: 'none' };
  };
  if (input.tabId === AGENT_BROWSER_TAB_ID) return chatStep().kind === 'chat' || picker.active[AGENT_BROWSER_TAB_ID] ? { kind: 'chat' } : { kind: 'none' };
  if (input.tabId) return tabStep(input.tabId);
  if (input.blocked) return { kind: 'none' };
  return input.agentTabActive ? chatStep() : tabStep(input.activeTabId);
}
