/*
 * Drives the picker hook through inspector events and toggles, and checks the picks, errors and
 * active flags it reads back from a workspace model. Each test builds its own model with no
 * snapshot or default tabs, so no picker state carries over. Only the toggle test installs a fake
 * bridge, because the others feed events straight into the hook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedElement } from '../../common/inspector';
import { createFakeBridge } from '../../test/support/renderer';
import { WorkspaceModel } from '../model/workspace-model';
import { usePickerState } from './use-picker-state';

/**
 * A no-op until a test installs a bridge, so the cleanup can call it after each test.
 */
let removeBridge: () => void = () => undefined;
afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

const context = (chatOpen = true) => ({ chatOpen, focusComposer: vi.fn(), revealChat: vi.fn() });
const pick = (n: number) => ({ pickId: `p${n}` }) as PickedElement;

describe('usePickerState', () => {
  it('keeps the last six picks per tab and focuses the composer unless the picker stays open', () => {
    // The model goes in as initial props, so re-renders reuse one instance; building it inside the
    // callback would lose the state each time.
    const { result } = renderHook((model: WorkspaceModel) => usePickerState(model), { initialProps: new WorkspaceModel({ snapshot: null, defaultTabs: () => [] }) });
    const open = context();
    act(() => {
      // Picks 1 to 6 keep the picker open and only the 7th does not, hence a single focus call
      // below, and p1 is the one dropped from the six.
      for (let n = 1; n <= 7; n += 1) result.current.handleInspectorEvent({ type: 'picked', tabId: 'b1', element: pick(n), keepOpen: n < 7 }, open);
    });
    expect(result.current.picked.b1?.map((entry) => entry.pickId)).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    expect(open.focusComposer).toHaveBeenCalledTimes(1);
    act(() => result.current.handleInspectorEvent({ type: 'cleared', tabId: 'b1', reason: 'user' }, open));
    expect(result.current.picked.b1).toBeUndefined();
  });

  it('shows a mode error for 4.5 s; a second error replaces the first and runs its own time', () => {
    vi.useFakeTimers();
    const { result } = renderHook((model: WorkspaceModel) => usePickerState(model), { initialProps: new WorkspaceModel({ snapshot: null, defaultTabs: () => [] }) });
    act(() => result.current.handleInspectorEvent({ type: 'mode-changed', tabId: 'b1', active: false, error: 'first' }, context()));
    void act(() => vi.advanceTimersByTime(3000));
    act(() => result.current.handleInspectorEvent({ type: 'mode-changed', tabId: 'b1', active: false, error: 'second' }, context()));
    expect(result.current.errors.b1).toBe('second');
    // The clock is now at 7400 ms, past the first error's end at 4500. The second, shown at 3000,
    // lasts until 7500, which the last 100 ms reach.
    void act(() => vi.advanceTimersByTime(4400));
    expect(result.current.errors.b1).toBe('second');
    void act(() => vi.advanceTimersByTime(100));
    expect(result.current.errors.b1).toBeUndefined();
  });

  it('a refused toggle turns the picker off and shows the reason; a hand-off reveals the hidden chat', async () => {
    const fake = createFakeBridge();
    removeBridge = fake.install();
    // The answer contradicts the request: the hook asks for true, and the returned false decides
    // the tab's state.
    fake.answer('browser.setInspectorMode', { active: false, error: '열린 브라우저 탭을 찾을 수 없습니다.' });
    const { result } = renderHook((model: WorkspaceModel) => usePickerState(model), { initialProps: new WorkspaceModel({ snapshot: null, defaultTabs: () => [] }) });
    await act(() => result.current.toggleTabInspector('b1', { language: 'ko', chatOpen: false, theme: 'light' }));
    expect(fake.callsTo('browser.setInspectorMode')).toEqual([['b1', true, { language: 'ko', chatOpen: false, theme: 'light' }]]);
    expect(result.current.active.b1).toBeUndefined();
    expect(result.current.errors.b1).toBe('열린 브라우저 탭을 찾을 수 없습니다.');
    const hidden = context(false);
    act(() => result.current.handleInspectorEvent({ type: 'handoff', tabId: 'b1' }, hidden));
    expect(hidden.revealChat).toHaveBeenCalledTimes(1);
    expect(hidden.focusComposer).toHaveBeenCalledTimes(1);
  });
});
