// The dashboard view host's placement rules, the dock drag, the network pill and the restart
// notice, with the fake bridge and the page stubs of the harness.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { NetworkStatus } from '../../common/config';
import {
  createFakeBridge,
  installAnimationFrames,
  installPointerCapture,
  installResizeObserver,
  restoreDomStubs,
  setElementGeometry,
  setWindowSize,
  type FakeBridge,
} from '../../test/support/renderer';
import { DashboardViewHost, type DashboardViewHostProps } from './dashboard-view-host';
import { NetworkStatusPill } from './network-status-pill';
import { RestartNoticeButton } from '../parts/restart-notice-button';
import { useDockLayout } from './use-dock-layout';
import { WorkspaceModel } from '../model/workspace-model';

/**
 * Replaced before each test, so helpers must read it when called rather than keep an earlier
 * bridge.
 */
let fake: FakeBridge;
let uninstall: () => void;
// Storage is emptied because the dock tests read and write a saved width, which would otherwise
// leak from one test into the next.
beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
  window.localStorage.clear();
});
// Real timers come back here even when a test with fake timers fails halfway.
afterEach(() => {
  uninstall();
  restoreDomStubs();
  vi.useRealTimers();
});

describe('DashboardViewHost', () => {
  // Renders the host in a 1460 by 920 window with its box 40 px from the top. The box has no
  // element to stub before the render, so the prototype answers for it during the mount, and the
  // element gets its own geometry afterwards.
  function mount(props: Partial<DashboardViewHostProps> = {}) {
    const frames = installAnimationFrames();
    const sizes = installResizeObserver();
    setWindowSize(1460, 920);
    const base: DashboardViewHostProps = { tabId: 'dashboard', active: true, dockOpen: false, dockWidth: 520, ...props };
    // The box's geometry exists before the host measures it.
    const stub = HTMLElement.prototype.getBoundingClientRect;
    // Elements without the host attribute still get the answer of the function that was there
    // before.
    HTMLElement.prototype.getBoundingClientRect = function () {
      return this.hasAttribute('data-dashboard-view-host')
        ? ({ x: 0, y: 40, left: 0, top: 40, width: 1460, height: 880, right: 1460, bottom: 920 } as DOMRect)
        : stub.call(this);
    };
    const view = render(<DashboardViewHost {...base} />);
    const box = view.container.querySelector('[data-dashboard-view-host]')!;
    // Put back at once, so that later measurements use the geometry set on the box, which a test
    // can change.
    HTMLElement.prototype.getBoundingClientRect = stub;
    setElementGeometry(box, { x: 0, y: 40, width: 1460, height: 880 });
    // rerenderWith merges into the props of the mount, not into those of the previous rerender, so
    // earlier changes do not pile up.
    return { ...view, frames, sizes, box, rerenderWith: (next: Partial<DashboardViewHostProps>) => view.rerender(<DashboardViewHost {...base} {...next} />) };
  }
  // Lists the arguments of each setBounds call: the rectangle, a flag and the tab id.
  const sent = () => fake.callsTo('dashboard.setBounds');

  it('places the view over its box at once and sends an unchanged box only once', () => {
    const { frames } = mount();
    expect(sent()).toEqual([[{ x: 0, y: 40, width: 1460, height: 880 }, true, 'dashboard']]);
    // The extra frame gives the host a chance to measure again; the count stays at one because the
    // box has not changed.
    act(() => void frames.step());
    expect(sent()).toHaveLength(1);
  });

  it('opening the dock sends one clipped rectangle at once and the full box 225 ms later, ignoring size changes between', () => {
    // Only timeouts and the performance clock are faked; animation frames remain under the control
    // of the stub that mount installs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { rerenderWith, sizes, box } = mount();
    rerenderWith({ dockOpen: true });
    // The clipped width is the box less the dock: 1460 − 520 = 940.
    expect(sent().at(-1)).toEqual([{ x: 0, y: 40, width: 940, height: 880 }, true, 'dashboard']);
    const count = sent().length;
    // The box shrinks during the wait. The resize must send nothing yet, and the last call must
    // carry 1100, which shows that the box is measured again at the end rather than remembered
    // from the start.
    setElementGeometry(box, { x: 0, y: 40, width: 1100, height: 880 });
    act(() => sizes.resize(box, { width: 1100, height: 880 }));
    expect(sent()).toHaveLength(count);
    act(() => void vi.advanceTimersByTime(225));
    expect(sent().at(-1)).toEqual([{ x: 0, y: 40, width: 1100, height: 880 }, true, 'dashboard']);
    expect(sent()).toHaveLength(count + 1);
  });

  it('an inactive host sends nothing and never hides its view; a zero-sized box is not sent', () => {
    mount({ active: false });
    expect(sent()).toEqual([]);
    // Removes the first mount's stubs before the second mount installs its own. The bridge stays
    // the same, so the later check covers the calls of both hosts.
    restoreDomStubs();
    // Mounted inactive so that the zero width is in place before the host first has a reason to
    // send.
    const { rerenderWith, box } = mount({ active: false });
    setElementGeometry(box, { x: 0, y: 40, width: 0, height: 880 });
    rerenderWith({ active: true });
    expect(sent()).toEqual([]);
  });
});

describe('the dock drag', () => {
  function Probe({ onCollapse }: { onCollapse: () => void }) {
    // The state initializer keeps one model across renders; a new one on each render would lose
    // the width that a drag has set.
    const [model] = useState(() => new WorkspaceModel({ snapshot: null, defaultTabs: () => [] }));
    const dock = useDockLayout(model, { onCollapse });
    return (
      <div>
        <div data-testid="handle" onPointerDown={dock.startDockResize} onDoubleClick={dock.resetDock} />
        <output data-testid="width">{dock.dockWidth}</output>
      </div>
    );
  }
  // The press is at x = 1000, so toX minus 1000 is the distance dragged. The empty async acts let
  // promise work from the press and from the release settle before the next step. Move and end are
  // fired on the window, not on the handle.
  const drag = async (handle: Element, toX: number, end: 'pointerUp' | 'pointerCancel') => {
    act(() => void fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 1000 }));
    await act(async () => undefined);
    act(() => {
      fireEvent.pointerMove(window, { pointerId: 1, clientX: toX });
      fireEvent[end](window, { pointerId: 1, clientX: toX });
    });
    await act(async () => undefined);
  };

  // Both rows drag equally far: from the default 520, a move from 1000 to 1190 gives 520 − 190 =
  // 330. The stored width is 420 either way, but only a release closes the dock; a cancelled
  // pointer must not.
  it.each([
    { end: 'pointerUp' as const, collapsed: 1 },
    { end: 'pointerCancel' as const, collapsed: 0 },
  ])('a drag to a raw 330 px ended by $end closes the dock $collapsed time(s) and stores 420', async ({ end, collapsed }) => {
    installAnimationFrames();
    installPointerCapture();
    setWindowSize(1460, 920);
    const onCollapse = vi.fn();
    render(<Probe onCollapse={onCollapse} />);
    await drag(screen.getByTestId('handle'), 1190, end);
    expect(onCollapse).toHaveBeenCalledTimes(collapsed);
    expect(screen.getByTestId('width').textContent).toBe('420');
    expect(window.localStorage.getItem('varnu-desktop:dock-width')).toBe('420');
    // The views were hidden for the drag and shown again after it.
    expect(fake.callsTo('browser.setOverlayOpen')).toEqual([[true], [false]]);
  });

  it('a double-click resets to the clamped default', () => {
    setWindowSize(1460, 920);
    // Saved before the render, because the first assertion expects the probe to start from the
    // stored 600.
    window.localStorage.setItem('varnu-desktop:dock-width', '600');
    render(<Probe onCollapse={() => undefined} />);
    expect(screen.getByTestId('width').textContent).toBe('600');
    fireEvent.doubleClick(screen.getByTestId('handle'));
    expect(screen.getByTestId('width').textContent).toBe('520');
  });
});

/**
 * The baseline is online and not recovering, a status for which the pill draws nothing, so each
 * row names only what makes it differ.
 */
const status = (overrides: Partial<NetworkStatus>): NetworkStatus => ({
  online: true,
  recovering: false,
  lastChangedAt: 0,
  lastRecoveredAt: null,
  recoveryCount: 0,
  ...overrides,
});

describe('NetworkStatusPill', () => {
  // A null text means that no button is rendered at all, not that it is empty.
  it.each([
    { name: 'no status', value: null, text: null },
    { name: 'online', value: status({}), text: null },
    { name: 'recovering', value: status({ recovering: true }), text: '네트워크 재연결 중...' },
    { name: 'offline', value: status({ online: false }), text: '오프라인·다시 연결' },
  ])('$name', ({ value, text }) => {
    const onReconnect = vi.fn();
    const { container } = render(<NetworkStatusPill status={value} language="ko" onReconnect={onReconnect} />);
    const button = container.querySelector('button');
    expect(button?.textContent ?? null).toBe(text);
    if (value && !value.online) {
      fireEvent.click(button!);
      expect(onReconnect).toHaveBeenCalledTimes(1);
      expect(button!.title).toBe('오프라인 — 눌러서 다시 연결');
    }
    // The recovering row is still online, so it skips the click above and checks instead that the
    // button cannot be pressed.
    if (value?.recovering) expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('RestartNoticeButton', () => {
  it('shows nothing while the restart channels are not available', async () => {
    // A failing call must leave the component empty instead of surfacing an error; the flush below
    // gives the rejection time to arrive.
    fake.fail('app.getRestartNotice', '이 기능은 아직 사용할 수 없습니다.');
    const { container } = render(<RestartNoticeButton />);
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    { notice: { reason: 'dev-code-changed', version: '0.2.0' }, language: 'ko' as const, label: '앱 코드가 바뀌었습니다 · 0.2.0' },
    { notice: { reason: 'update-ready' }, language: 'en' as const, label: 'Update ready' },
  ])('$label', async ({ notice, language, label }) => {
    // Assigned when the click calls app.restart, which leaves the promise open until the test
    // settles it. That makes the disabled state in between observable.
    let settle!: () => void;
    fake.answer('app.getRestartNotice', notice);
    fake.answer('app.restart', () => new Promise<void>((resolve) => (settle = resolve)));
    render(<RestartNoticeButton language={language} />);
    const button = await screen.findByTitle(label);
    fireEvent.click(button);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(fake.callsTo('app.restart')).toHaveLength(1);
    await act(async () => settle());
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('follows the notice event', async () => {
    // Starts without a notice, so the title found at the end can only come from the emitted event.
    fake.answer('app.getRestartNotice', null);
    render(<RestartNoticeButton language="en" placement="sidebar" />);
    await act(async () => undefined);
    act(() => fake.emit('app.onRestartNotice', { reason: 'dev-code-changed' }));
    expect(await screen.findByTitle('App code changed')).toBeTruthy();
  });
});
