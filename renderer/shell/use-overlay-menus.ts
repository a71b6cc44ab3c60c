// The shell's popups: which one is open and where it is anchored, the openers handed to the
// strip, the rails, the chat and the browser panes, and — when the bridge has the overlay — the
// sync of the one descriptor to the overlay host before the screen paints and the actions that
// come back from the overlay page.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { BrandMenuSource, OverlayAnchor, OverlayDescriptor } from '../../common/overlay-menus';
import type { InterfaceLanguage, ThemePreference } from '../../common/preferences';
import type { OverlayAction } from '../../common/overlay-menus';
import { readDesktopBridge } from '../api/desktop-bridge';
import type { AgentInfoPayload, ThreadMenuPayload } from '../chat/chat-types';
import type { OmniboxOverlayTarget } from '../workspace/browser-types';
import { fire } from '../api/desktop-bridge';
import { anchorRectOf } from '../ui/anchor-rect';
import { overlaySyncStep } from '../model/overlay-requests';
import { menusTransitions, type MenusState } from '../model/menus-slice';
import type { WorkspaceModel } from '../model/workspace-model';

/** Whether the shell's bridge has the overlay group (popups above the native views). */
export function bridgeHasOverlay(): boolean {
  const bridge = readDesktopBridge();
  return Boolean(bridge && typeof bridge.overlay === 'object' && bridge.overlay !== null && typeof bridge.overlay.open === 'function');
}

const anchorOf = (ref: RefObject<HTMLElement | null>): OverlayAnchor | null => (ref.current ? anchorRectOf(ref.current) : null);

/** The buttons whose menus open below them (their rectangles anchor the menus). */
export interface MenuButtons {
  newTab: RefObject<HTMLButtonElement | null>;
  settings: RefObject<HTMLButtonElement | null>;
}

/** The openers of the shell's popups, changing the menus slice of the model. */
export function menuActions(model: WorkspaceModel, buttons: MenuButtons) {
  const change = (transition: (held: MenusState) => MenusState) => model.menus.update(transition);
  const openBrandMenu = (source: BrandMenuSource) => (anchor: OverlayAnchor) => change((held) => menusTransitions.toggleBrandMenu(held, source, anchor));
  return {
    closeMenus: () => model.closeMenus(),
    setBrandMenuOpen: (open: boolean) => change((held) => menusTransitions.setBrandMenuOpen(held, open)),
    setNewTabMenuOpen: (open: boolean) => {
      const anchor = open ? anchorOf(buttons.newTab) : null;
      change((held) => menusTransitions.setNewTabMenuOpen(held, open, anchor));
    },
    setSettingsMenuOpen: (open: boolean) => {
      const anchor = open ? anchorOf(buttons.settings) : null;
      change((held) => menusTransitions.setSettingsMenuOpen(held, open, anchor));
    },
    toggleNewTabMenu: () => {
      const anchor = anchorOf(buttons.newTab);
      change((held) => menusTransitions.toggleNewTabMenu(held, anchor));
    },
    openTopbarBrandMenu: openBrandMenu('topbar'),
    openRailBrandMenu: openBrandMenu('dashboard-rail'),
    openAgentBrandMenu: openBrandMenu('agent-sidebar'),
    openThreadMenu: (anchor: OverlayAnchor, payload: ThreadMenuPayload) =>
      change((held) =>
        menusTransitions.toggleRequest(held, { kind: 'thread-menu', anchor, threads: payload.threads.map((thread) => ({ id: thread.id, title: thread.title ?? null })), activeThreadId: payload.activeThreadId }),
      ),
    openAgentInfo: (anchor: OverlayAnchor, payload: AgentInfoPayload) => change((held) => menusTransitions.toggleRequest(held, { kind: 'agent-info', anchor, payload })),
    openOmnibox: (anchor: OverlayAnchor, target: OmniboxOverlayTarget) =>
      change((held) => menusTransitions.openRequest(held, { kind: 'browser-omnibox', anchor, tabId: target.tabId, currentUrl: target.currentUrl, liveFaviconUrl: target.liveFaviconUrl })),
  };
}

export type MenuActions = ReturnType<typeof menuActions>;

/**
 * The shell's popups: whether the overlay page draws them, the menus slice as the shell reads
 * it, the buttons that anchor the strip's menus, and the openers.
 */
export function useShellMenuState(model: WorkspaceModel): { hasOverlay: boolean; state: MenusState; buttons: MenuButtons; actions: MenuActions } {
  const [hasOverlay] = useState(bridgeHasOverlay);
  const state = useSyncExternalStore(model.menus.subscribe, model.menus.getState);
  const newTab = useRef<HTMLButtonElement | null>(null);
  const settings = useRef<HTMLButtonElement | null>(null);
  const buttons = useMemo(() => ({ newTab, settings }), []);
  const actions = useMemo(() => menuActions(model, buttons), [model, buttons]);
  return { hasOverlay, state, buttons, actions };
}

export type ShellMenus = ReturnType<typeof useShellMenuState>;

/** What the overlay's actions do in the shell; read through a reference, so always the latest. */
export interface OverlayActionHandlers {
  closeAllShellOverlays(): void;
  handleOpenSettingsTab(): void;
  handleChangeLanguage(language: InterfaceLanguage): void;
  handleChangeTheme(theme: ThemePreference): void;
  handleSignOut(): void;
  handleAddTab(kind: string): void;
  handleSelectDomain(domainId: string): void;
  handleAddDomainFromTopBar(): void;
  handleSelectThread(threadId: string): void;
  handleAskPrompt(prompt: string): void;
  handleOmniboxNavigate(url: string, tabId: string): void;
  handleRemoveHistoryEntry(id: string): void;
  handleClearHistory(): void;
}

/** The tab that a kind of the new-tab menu opens. */
export function newTabKindTarget(kind: string): 'agent' | 'settings' | 'dashboard' | 'browser' {
  if (kind === 'agent' || kind === 'dashboard') return kind;
  if (kind === 'settings' || kind === 'geo') return 'settings';
  return 'browser';
}

/** Carries out one overlay action. */
export function runOverlayAction(action: OverlayAction, h: OverlayActionHandlers): void {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  switch (action?.type) {
    case 'dismiss':
      h.closeAllShellOverlays();
      return;
    case 'settings:open-settings':
      h.closeAllShellOverlays();
      h.handleOpenSettingsTab();
      return;
    case 'settings:change-language':
      if (action.language === 'ko' || action.language === 'en') h.handleChangeLanguage(action.language);
      return;
    case 'settings:change-theme':
      if (action.theme === 'light' || action.theme === 'dark' || action.theme === 'system') h.handleChangeTheme(action.theme);
      return;
    case 'settings:sign-out':
      h.closeAllShellOverlays();
      h.handleSignOut();
      return;
    case 'new-tab:select':
      h.closeAllShellOverlays();
      h.handleAddTab(newTabKindTarget(text(action.tabKind)));
      return;
    case 'brand-menu:select-domain':
      h.closeAllShellOverlays();
      h.handleSelectDomain(text(action.domainId));
      return;
    case 'brand-menu:add-domain':
      h.closeAllShellOverlays();
      h.handleAddDomainFromTopBar();
      return;
    case 'thread-menu:select':
      h.closeAllShellOverlays();
      h.handleSelectThread(text(action.threadId));
      return;
    case 'agent-info:ask-prompt':
      h.closeAllShellOverlays();
      h.handleAskPrompt(text(action.prompt));
      return;
    case 'browser-omnibox:navigate':
      h.closeAllShellOverlays();
      h.handleOmniboxNavigate(text(action.url), text(action.tabId));
      return;
    case 'browser-omnibox:remove-history':
      h.handleRemoveHistoryEntry(text(action.id));
      return;
    case 'browser-omnibox:clear-history':
      h.handleClearHistory();
      return;
    default:
      return;
  }
}

/**
 * Hands the descriptor to the overlay host before the screen paints (open for a new popup,
 * update for a new version of the same one, close when none is left) and carries out the
 * actions that come back. Does nothing without the overlay.
 */
export function useOverlaySync(hasOverlay: boolean, descriptor: OverlayDescriptor | null, handlers: OverlayActionHandlers): void {
  const openKey = useRef<string | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;
  useLayoutEffect(() => {
    if (!hasOverlay) return;
    const bridge = readDesktopBridge();
    if (!bridge) return;
    const step = overlaySyncStep(openKey.current, descriptor);
    if (step.call === 'none') return;
    if (step.call === 'close') {
      openKey.current = null;
      fire(() => bridge.overlay.close());
      return;
    }
    openKey.current = step.key;
    if (step.call === 'open') fire(() => bridge.overlay.open(descriptor!));
    else fire(() => bridge.overlay.update(descriptor!));
  }, [hasOverlay, descriptor]);
  useEffect(() => {
    if (!hasOverlay) return;
    const bridge = readDesktopBridge();
    if (!bridge) return;
    try {
      return bridge.overlay.onAction((action) => runOverlayAction(action, latest.current));
    } catch {
      return undefined;
    }
  }, [hasOverlay]);
}

/** What the shell hands to the panes that open popups in the overlay (absent without it). */
export interface ShellOverlayLinks {
  onOpenRailBrandMenu(anchor: OverlayAnchor): void;
  onOpenAgentBrandMenu(anchor: OverlayAnchor): void;
  onOpenThreadMenu(anchor: OverlayAnchor, payload: ThreadMenuPayload): void;
  onOpenAgentInfo(anchor: OverlayAnchor, payload: AgentInfoPayload): void;
  onOpenOmnibox(anchor: OverlayAnchor, target: OmniboxOverlayTarget): void;
  /** The brand menu of this source is the popup shown now. */
  brandMenuOpen(source: BrandMenuSource): boolean;
  /** The omnibox of this tab is the popup asked for. */
  omniboxOpen(tabId: string): boolean;
  /** The chat's own popup shown now: "thread-menu", "agent-info", "brand-menu" (agent rail) or null. */
  chatOverlayKind: 'thread-menu' | 'agent-info' | 'brand-menu' | null;
}

export function overlayLinksOf(menus: ShellMenus, descriptor: OverlayDescriptor | null, onOmniboxOpened?: () => void): ShellOverlayLinks {
  const { request } = menus.state;
  const opens = menus.actions;
  const chatOverlayKind =
    descriptor?.kind === 'thread-menu' || descriptor?.kind === 'agent-info'
      ? descriptor.kind
      : descriptor?.kind === 'brand-menu' && descriptor.source === 'agent-sidebar'
        ? 'brand-menu'
        : null;
  return {
    onOpenRailBrandMenu: opens.openRailBrandMenu,
    onOpenAgentBrandMenu: opens.openAgentBrandMenu,
    onOpenThreadMenu: opens.openThreadMenu,
    onOpenAgentInfo: opens.openAgentInfo,
    onOpenOmnibox: (anchor, target) => {
      opens.openOmnibox(anchor, target);
      onOmniboxOpened?.();
    },
    brandMenuOpen: (source) => descriptor?.kind === 'brand-menu' && descriptor.source === source,
    omniboxOpen: (tabId) => request?.kind === 'browser-omnibox' && request.tabId === tabId,
    chatOverlayKind,
  };
}
