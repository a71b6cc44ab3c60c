/*
 * Renders the whole strip over a real WorkspaceModel and checks what presses, moves, clicks and
 * image errors do to it. renderStrip builds the model, spies on the tab transitions and returns
 * both, so a test can check the request as well as the resulting state. The drawn items and the
 * model's tabs are separate lists: three items, with the agent among them, over two model tabs.
 * The spies sit on the shared tabsTransitions object, so they are restored after each test to keep
 * calls from carrying over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceTabStrip, type WorkspaceTabStripProps } from './tab-strip';
import type { WorkspaceTabItem } from '../model/tab-rules';
import { tabsTransitions } from '../model/tabs-slice';
import { menusTransitions } from '../model/menus-slice';
import { WorkspaceModel } from '../model/workspace-model';
import { WorkspaceModelProvider } from '../model/workspace-context';
import { blankBrowserTabState } from '../model/shell-tabs';
import { agentPersona } from '../chat/agent-persona';
import type { BrandDomain } from '../api/records';

afterEach(() => vi.restoreAllMocks());

const items: WorkspaceTabItem[] = [
  { id: 'dashboard', kind: 'dashboard', title: '대시보드', closable: true },
  { id: 'agent-full-tab', kind: 'agent', title: '에이전트', closable: true },
  { id: 'b1', kind: 'browser', title: '브라우저', closable: true, faviconUrl: 'https://192.168.0.1/favicon.ico' },
];

/** The strip over a model with the same tabs; the spies watch the transitions it asks for. */
function renderStrip(overrides: Partial<WorkspaceTabStripProps> = {}, brands: BrandDomain[] = []) {
  const model = new WorkspaceModel({
    snapshot: null,
    // With a null snapshot the model starts from these tabs. Their ids match the drawn items, so
    // that selecting or closing an item finds its tab.
    defaultTabs: () => [
      { id: 'dashboard', kind: 'dashboard', url: '', title: '', domainId: null, isLoading: false },
      { id: 'b1', kind: 'browser', browserState: blankBrowserTabState('b1'), busyActionLabel: null },
    ],
  });
  model.brand.set({ ...model.brand.getState(), brands, selectedId: brands[0]?.id ?? null });
  // A spy without a replacement still runs the real transition, which is why the tests can also
  // read the changed state.
  const onSelectTab = vi.spyOn(tabsTransitions, 'selectTab');
  const onReorderTab = vi.spyOn(tabsTransitions, 'reorderTab');
  const onCloseTab = vi.spyOn(tabsTransitions, 'closeTab');
  const props: WorkspaceTabStripProps = {
    tabs: items,
    onChangeLanguage: vi.fn(),
    onChangeTheme: vi.fn(),
    agentStatus: { isStreaming: false, hasPendingApproval: false },
    sheetLeftInset: 0,
    sheetRightInset: 0,
    onSignOut: vi.fn(),
    ...overrides,
  };
  render(
    <WorkspaceModelProvider model={model}>
      <WorkspaceTabStrip {...props} />
    </WorkspaceModelProvider>,
  );
  return { ...props, model, onSelectTab, onReorderTab, onCloseTab };
}

const tab = (id: string) => document.querySelector<HTMLElement>(`[data-tab-id="${id}"]`)!;
/**
 * Builds a mouse event under a pointer event's name. MouseEvent has no pointerId, so one is
 * defined on the object; the drag test expects that same 7 in setPointerCapture.
 */
const pointer = (type: string, x: number, init: Record<string, unknown> = {}) => {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, button: 0, ...init });
  Object.defineProperty(event, 'pointerId', { value: 7 });
  return event;
};

describe('WorkspaceTabStrip', () => {
  it('selects an inactive tab on the press, and the click that follows does not select again', () => {
    const props = renderStrip();
    fireEvent(tab('b1'), pointer('pointerdown', 500));
    expect(props.onSelectTab).toHaveBeenCalledWith(expect.anything(), 'b1');
    expect(props.model.tabs.getState().activeTabId).toBe('b1');
    fireEvent(window, pointer('pointerup', 500));
    fireEvent.click(tab('b1'));
    // The count is still 1 after the click, so the press made the selection and the click was
    // swallowed.
    expect(props.onSelectTab).toHaveBeenCalledTimes(1);
  });

  it('a move of 7 px is no drag; at 8 px the drag starts and closes both menus', () => {
    const props = renderStrip();
    // A stub on this one element, so the test can read which pointer was captured without relying
    // on the DOM implementation.
    tab('dashboard').setPointerCapture = vi.fn();
    fireEvent(tab('dashboard'), pointer('pointerdown', 100));
    // Opened after the press, so that its later closing can come from the drag alone and not from
    // the pointerdown.
    act(() => props.model.menus.update((held) => menusTransitions.setNewTabMenuOpen(held, true, { left: 0, top: 0, right: 10, bottom: 10, width: 10, height: 10 })));
    fireEvent(window, pointer('pointermove', 107));
    expect(props.model.menus.getState().newTabMenuOpen).toBe(true);
    fireEvent(window, pointer('pointermove', 108));
    expect(props.model.menus.getState()).toMatchObject({ newTabMenuOpen: false, settingsMenuOpen: false });
    expect(tab('dashboard').setPointerCapture).toHaveBeenCalledWith(7);
    // Past half a 196 px neighbour (plus 4 px) the tab moves one place, counted with the agent item.
    fireEvent(window, pointer('pointermove', 203));
    // From 100 to 203 is 103 px, just past 196 / 2 + 4 = 102. Index 1 is the agent item's place in
    // the drawn list.
    expect(props.onReorderTab).toHaveBeenCalledWith(expect.anything(), 'dashboard', 1);
    fireEvent(window, pointer('pointerup', 203));
  });

  it('closes a tab with the middle button without selecting it, and never shows a favicon from a private address', () => {
    const props = renderStrip();
    fireEvent(tab('b1'), new MouseEvent('auxclick', { bubbles: true, button: 1 }));
    expect(props.onCloseTab).toHaveBeenCalledWith(expect.anything(), 'b1');
    expect(props.model.tabs.getState().tabs.map((entry) => entry.id)).toEqual(['dashboard']);
    expect(props.onSelectTab).not.toHaveBeenCalled();
    // The items come from a fixed prop, so b1 is still drawn after the model has closed it and can
    // be examined here.
    expect(tab('b1').querySelector('img')).toBeNull();
    expect(screen.getByRole('button', { name: '브라우저 탭 닫기' })).toBeTruthy();
  });

  it("draws the product icon on the dashboard tab, the agent's picture on the agent tab, and the brand's favicon, then its letter", () => {
    const brand = { id: 'b-1', public_id: 'p-1', domain: 'brew.example.com', name: 'Brew Lab', favicon: 'https://brew.example.com/icon.png', owner_email: null, group: null, isStaffView: false };
    renderStrip({}, [brand]);
    expect(tab('dashboard').querySelector('img[data-product-icon]')!.getAttribute('src')!.startsWith('data:image/svg+xml,')).toBe(true);
    expect(tab('agent-full-tab').querySelector('img')!.getAttribute('src')).toBe(agentPersona.avatarSrc);
    const switcher = screen.getByRole('button', { name: '활성 브랜드 전환 (Brew Lab)' });
    // The image is looked up again for the second error, since the first one changes what the
    // switcher draws.
    fireEvent.error(switcher.querySelector('img')!);
    fireEvent.error(switcher.querySelector('img')!); // the site's favicon from the service fails too
    expect(switcher.querySelector('img')).toBeNull();
    expect(switcher.querySelector('[data-brand-favicon="letter"]')!.textContent).toBe('B');
  });
});
