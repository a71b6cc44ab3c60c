// The element picker's state per browser tab, as the shell's hooks and panes use it: the picker
// slice of the workspace model read through React, its transitions applied to the model, and
// the picker switched in the main process through the model's port.
import { useMemo, useSyncExternalStore } from 'react';
import type { InspectorEvent, InspectorUiOptions } from '../../common/inspector';
import { pickerTransitions, type PickerEventContext as SliceEventContext } from '../model/picker-slice';
import type { WorkspaceModel } from '../model/workspace-model';

export { PICKER_ERROR_MS } from '../model/picker-slice';

export interface PickerEventContext extends SliceEventContext {
  focusComposer(): void;
  /** A hand-off while the chat is hidden: the agent dock opens. */
  revealChat(): void;
}

export function usePickerState(model: WorkspaceModel) {
  const state = useSyncExternalStore(model.picker.subscribe, model.picker.getState);
  const operations = useMemo(() => {
    const now = () => model.picker.getState();
    const setTabActive = (tabId: string, value: boolean) => model.applyPicker(pickerTransitions.setActive(now(), tabId, value));
    const showError = (tabId: string, message: string) => model.applyPicker(pickerTransitions.showError(now(), tabId, message));
    return {
      activeRef: { get current() { return now().active; } },
      async toggleTabInspector(tabId: string, options: InspectorUiOptions) {
        model.applyPicker(pickerTransitions.clearError(now(), tabId));
        const turnOn = !now().active[tabId];
        if (turnOn && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        if (!model.port.inspectorAvailable()) return;
        try {
          const result = await model.port.setInspectorMode(tabId, turnOn, options);
          setTabActive(tabId, Boolean(result?.active));
          if (result?.error) showError(tabId, result.error);
        } catch (error) {
          setTabActive(tabId, false);
          showError(tabId, error instanceof Error ? error.message : String(error));
        }
      },
      /** Turns a tab's picker off here and in the main process. */
      stopTabInspector(tabId: string) {
        if (!now().active[tabId]) return;
        setTabActive(tabId, false);
        void model.port.setInspectorMode(tabId, false).catch(() => undefined);
      },
      handleInspectorEvent(event: InspectorEvent, context: PickerEventContext) {
        model.applyPicker(pickerTransitions.inspectorEvent(now(), event, context), { focusComposer: context.focusComposer, revealChat: context.revealChat });
      },
      /** A closed tab, or the agent browser at sign-out: its entries go. */
      forgetTab: (tabId: string) => model.applyPicker(pickerTransitions.forgetTab(now(), tabId)),
      resetAll: () => model.resetPicker(),
    };
  }, [model]);
  return { active: state.active, errors: state.errors, picked: state.picked, ...operations };
}

export type PickerState = ReturnType<typeof usePickerState>;
