/*
 * Drives the layout drags as a pointer would: a hand-made press starts a drag through the hook,
 * then events dispatched on window move and end it. The window size is set before each hook is
 * rendered, because the expected limits are computed from it. The press and the moves share
 * pointer id 1, which the hook compares before it reacts.
 */
import { act, renderHook } from '@testing-library/react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useAgentLayoutDrags } from './use-agent-layout-drags';

function press(x: number, y: number) {
  const target = document.createElement('div');
  // Stubbed so that the capture call in the hook finds a method on the plain div.
  target.setPointerCapture = () => undefined;
  return { button: 0, pointerId: 1, clientX: x, clientY: y, currentTarget: target, preventDefault: () => undefined } as unknown as ReactPointerEvent<Element>;
}

function move(type: string, x: number, y: number) {
  const event = new MouseEvent(type, { clientX: x, clientY: y }) as MouseEvent & { pointerId: number };
  // MouseEvent ignores a pointerId in its init, so it is defined afterwards; without it the hook
  // would take the event for another pointer's and drop it.
  Object.defineProperty(event, 'pointerId', { value: 1 });
  window.dispatchEvent(event);
}

describe('useAgentLayoutDrags', () => {
  it('moves the floating box with the pointer and keeps it inside the workspace', () => {
    Object.assign(window, { innerWidth: 1460, innerHeight: 920 });
    const setPipOffset = vi.fn();
    const { result } = renderHook(() => useAgentLayoutDrags({ pipOffset: { right: 16, bottom: 96 }, setPipOffset }));
    act(() => result.current.startPipDrag(press(1000, 700)));
    expect(result.current.dragging).toBe('pip');
    act(() => move('pointermove', 900, 650));
    // 100 px left and 50 px up from the press: 16 + 100 and 96 + 50.
    expect(setPipOffset).toHaveBeenLastCalledWith({ right: 116, bottom: 146 });
    // Unclamped this would be right 16 − 4000 = −3984 and bottom 96 + 5700 = 5796.
    act(() => move('pointermove', 5000, -5000));
    // 1460 − 192 − 360 − 16 across, 920 − 44 − 236 − 16 down.
    expect(setPipOffset).toHaveBeenLastCalledWith({ right: 16, bottom: 624 });
    act(() => move('pointerup', 0, 0));
    expect(result.current.dragging).toBeNull();
  });

  it('widens the side workspace leftwards within its limits, and resets it', () => {
    Object.assign(window, { innerWidth: 1460, innerHeight: 920 });
    const { result } = renderHook(() => useAgentLayoutDrags({ pipOffset: { right: 16, bottom: 96 }, setPipOffset: () => undefined }));
    act(() => result.current.startSideWorkspaceResize(press(800, 400)));
    act(() => move('pointermove', 700, 400));
    // The default 540 plus the 100 px moved left.
    expect(result.current.sideWorkspaceWidth).toBe(640);
    act(() => move('pointermove', 0, 400));
    // 540 + 800 = 1340 would be asked for; the limit at this window width is 840.
    expect(result.current.sideWorkspaceWidth).toBe(840);
    act(() => move('pointerup', 0, 0));
    act(() => result.current.resetSideWorkspaceWidth());
    expect(result.current.sideWorkspaceWidth).toBe(540);
  });
});
