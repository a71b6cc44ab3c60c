// The picker slice of the workspace model: per browser tab (workspace tabs and the agent
// browser) whether the element picker is on, its error (shown for 4.5 s) and its picked
// elements (six at most, newest last), as the main process's inspector events report them.
import type { InspectorEvent, PickedElement } from '../../common/inspector';
import { addPickedElement } from './agent-dock-rules';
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
