import { describe, expect, it } from 'vitest';
import type { InspectorEvent, PickedElement } from '../../common/inspector';
import { EMPTY_PICKER, pickerTransitions, type PickerEffect, type PickerSliceState } from './picker-slice';
import { WorkspaceModel, type WorkspacePort } from './workspace-model';

const pick = (n: number) => ({ pickId: `p${n}` }) as PickedElement;
const withPicks = (tabId: string, ...ids: number[]): PickerSliceState => ({ ...EMPTY_PICKER, picked: { [tabId]: ids.map(pick) } });

describe('the picker slice', () => {
  it.each<[string, PickerSliceState, InspectorEvent, boolean, Partial<PickerSliceState>, PickerEffect[]]>([
    ['the picker turns on and its error goes', { ...EMPTY_PICKER, errors: { t: 'old' } }, { type: 'mode-changed', tabId: 't', active: true }, true, { active: { t: true }, errors: {} }, [{ type: 'cancel-error-timer', tabId: 't' }]],
    [
      'the picker turns off with an error, shown until it expires; the open chat with picks focuses its composer',
      { ...withPicks('t', 1), active: { t: true } },
      { type: 'mode-changed', tabId: 't', active: false, error: 'no page' },
      true,
      { active: {}, errors: { t: 'no page' } },
      [{ type: 'cancel-error-timer', tabId: 't' }, { type: 'expire-error-later', tabId: 't', message: 'no page' }, { type: 'focus-composer' }],
    ],
    ['off without picks or without the chat: no focus', { ...EMPTY_PICKER, active: { t: true } }, { type: 'mode-changed', tabId: 't', active: false }, true, { active: {} }, []],
    ['a pick that closes the picker focuses the open chat', EMPTY_PICKER, { type: 'picked', tabId: 't', element: pick(1), keepOpen: false }, true, { picked: { t: [pick(1)] } }, [{ type: 'focus-composer' }]],
    ['a pick that keeps it open does not', EMPTY_PICKER, { type: 'picked', tabId: 't', element: pick(1), keepOpen: true }, true, { picked: { t: [pick(1)] } }, []],
    ['nor one while the chat is hidden', EMPTY_PICKER, { type: 'picked', tabId: 't', element: pick(1), keepOpen: false }, false, { picked: { t: [pick(1)] } }, []],
    ['the last six picks stay, newest last', withPicks('t', 1, 2, 3, 4, 5, 6), { type: 'picked', tabId: 't', element: pick(7), keepOpen: true }, true, { picked: { t: [2, 3, 4, 5, 6, 7].map(pick) } }, []],
    ['a removed pick goes, and the tab with its last', withPicks('t', 1), { type: 'removed', tabId: 't', pickId: 'p1' }, true, { picked: {} }, []],
    ['a navigation clears the picks and the error', { ...withPicks('t', 1), errors: { t: 'x' } }, { type: 'cleared', tabId: 't', reason: 'navigation' }, true, { picked: {}, errors: {} }, [{ type: 'cancel-error-timer', tabId: 't' }]],
    ['the user clearing keeps the error', { ...withPicks('t', 1), errors: { t: 'x' } }, { type: 'cleared', tabId: 't', reason: 'user' }, true, { picked: {}, errors: { t: 'x' } }, []],
    ['a hand-off with the chat hidden reveals it', EMPTY_PICKER, { type: 'handoff', tabId: 't' }, false, {}, [{ type: 'focus-window' }, { type: 'reveal-chat' }, { type: 'focus-composer' }]],
    ['a hand-off with the chat open focuses it', EMPTY_PICKER, { type: 'handoff', tabId: 't' }, true, {}, [{ type: 'focus-window' }, { type: 'focus-composer' }]],
  ])('%s', (_name, start, event, chatOpen, expected, effects) => {
    const result = pickerTransitions.inspectorEvent(start, event, { chatOpen });
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  it('ignores events without a tab, and an expiry of an error that another replaced', () => {
    expect(pickerTransitions.inspectorEvent(EMPTY_PICKER, { type: 'copied' } as unknown as InspectorEvent, { chatOpen: true }).state).toBe(EMPTY_PICKER);
    const shown = pickerTransitions.showError(EMPTY_PICKER, 't', 'second').state;
    expect(pickerTransitions.expireError(shown, 't', 'first').state).toBe(shown);
    expect(pickerTransitions.expireError(shown, 't', 'second').state.errors).toEqual({});
  });

  it('the model runs the error timers: a newer error restarts the time, a forgotten tab stops it', () => {
    const timers = new Map<number, () => void>();
    let next = 0;
    const port = {
      createView() {},
      closeView() {},
      inspectorAvailable: () => true,
      setInspectorMode: async () => null,
      navigateDashboard() {},
      dashboardBrandOf: async () => null,
      preferredDomain: async () => null,
      rememberDomain: async () => null,
    } as WorkspacePort;
    const model = new WorkspaceModel({ snapshot: null, defaultTabs: () => [], port, setTimer: (run) => (timers.set(++next, run), next), clearTimer: (id) => timers.delete(id as number) });
    model.applyPicker(pickerTransitions.showError(model.picker.getState(), 't', 'first'));
    model.applyPicker(pickerTransitions.showError(model.picker.getState(), 't', 'second'));
    expect([...timers.keys()]).toEqual([2]);
    const run = timers.get(2)!;
    timers.delete(2);
    run();
    expect(model.picker.getState().errors).toEqual({});
    model.applyPicker(pickerTransitions.showError(model.picker.getState(), 'u', 'third'));
    model.applyPicker(pickerTransitions.forgetTab(model.picker.getState(), 'u'));
    expect(timers.size).toBe(0);
  });
});
