// Which popup the shell shows in the overlay page, as data: the open-menu state of the shell,
// the popup that a strip button, a rail, the chat or a browser pane asked for, and the one
// descriptor derived from them for the overlay host.
import type { BrandMenuSource, OverlayAnchor, OverlayDescriptor, OverlayThreadRow } from '../../common/overlay-menus';
import { overlayKeyOf } from '../../common/overlay-menus';
import type { InterfaceLanguage, ResolvedTheme, ThemePreference } from '../../common/preferences';
import type { HistoryEntry } from '../../common/views';
import type { BrandDomain } from '../api/records';
import { brandRowOf } from '../menus/brand-rows';
import type { AgentInfoPayload } from '../chat/chat-types';

export type ShellOverlayRequest =
  | { kind: 'brand-menu'; source: BrandMenuSource; anchor: OverlayAnchor }
  | { kind: 'thread-menu'; anchor: OverlayAnchor; threads: OverlayThreadRow[]; activeThreadId: string | null }
  | { kind: 'agent-info'; anchor: OverlayAnchor; payload: AgentInfoPayload }
  | { kind: 'browser-omnibox'; anchor: OverlayAnchor; tabId: string; currentUrl: string; liveFaviconUrl: string | null };

export interface ShellMenuState {
  newTabMenuOpen: boolean;
  newTabMenuAnchor: OverlayAnchor | null;
  settingsMenuOpen: boolean;
  settingsMenuAnchor: OverlayAnchor | null;
  request: ShellOverlayRequest | null;
}

export interface OverlayDescriptorInput {
  menus: ShellMenuState;
  /** The bridge has the group `overlay`, a session exists, the configuration was read and the auth client exists. */
  ready: boolean;
  language: InterfaceLanguage;
  resolvedTheme: ResolvedTheme;
  themePreference: ThemePreference;
  account: { displayName: string; email: string | null; avatarUrl: string | null };
  settingsTabActive: boolean;
  dashboardRailShown: boolean;
  agentRailShown: boolean;
  brands: readonly BrandDomain[];
  activeBrandId: string | null;
  historyEntries: readonly HistoryEntry[];
}

/** The popup to draw now, or null: the settings menu, else the new-tab menu, else the request. */
export function buildOverlayDescriptor(input: OverlayDescriptorInput): OverlayDescriptor | null {
  if (!input.ready) return null;
  const { menus, language, resolvedTheme } = input;
  if (menus.settingsMenuOpen && menus.settingsMenuAnchor) {
    return {
      kind: 'settings-menu',
      resolvedTheme,
      anchor: menus.settingsMenuAnchor,
      language,
      themePreference: input.themePreference,
      displayName: input.account.displayName,
      userEmail: input.account.email,
      userAvatarUrl: input.account.avatarUrl,
      settingsTabActive: input.settingsTabActive,
    };
  }
  if (menus.newTabMenuOpen && menus.newTabMenuAnchor) return { kind: 'new-tab-menu', resolvedTheme, anchor: menus.newTabMenuAnchor, language };
  const request = menus.request;
  if (!request) return null;
  switch (request.kind) {
    case 'brand-menu':
      if (request.source === 'dashboard-rail' && !input.dashboardRailShown) return null;
      if (request.source === 'agent-sidebar' && !input.agentRailShown) return null;
      return {
        kind: 'brand-menu',
        resolvedTheme,
        anchor: request.anchor,
        language,
        source: request.source,
        domains: input.brands.map(brandRowOf),
        activeDomainId: input.activeBrandId,
        showAddDomain: true,
      };
    case 'thread-menu':
      return { kind: 'thread-menu', resolvedTheme, anchor: request.anchor, language, threads: request.threads, activeThreadId: request.activeThreadId };
    case 'agent-info': {
      const { language: payloadLanguage, ...payload } = request.payload;
      return { kind: 'agent-info', resolvedTheme, anchor: request.anchor, ...payload, language: payloadLanguage ?? language };
    }
    case 'browser-omnibox':
      return {
        kind: 'browser-omnibox',
        resolvedTheme,
        anchor: request.anchor,
        language,
        tabId: request.tabId,
        currentUrl: request.currentUrl,
        liveFaviconUrl: request.liveFaviconUrl,
        entries: [...input.historyEntries],
      };
    default:
      return null;
  }
}

export type OverlaySyncStep = { call: 'none' } | { call: 'close' } | { call: 'open' | 'update'; key: string };

/** How the overlay follows a new descriptor: same key → update, another key → open, none → close. */
export function overlaySyncStep(previousKey: string | null, descriptor: OverlayDescriptor | null): OverlaySyncStep {
  if (!descriptor) return previousKey === null ? { call: 'none' } : { call: 'close' };
  const key = overlayKeyOf(descriptor);
  return { call: key === previousKey ? 'update' : 'open', key };
}

/** A brand menu opener: the same source again closes it; otherwise it replaces any request. */
export function toggleBrandRequest(current: ShellOverlayRequest | null, source: BrandMenuSource, anchor: OverlayAnchor): ShellOverlayRequest | null {
  return current?.kind === 'brand-menu' && current.source === source ? null : { kind: 'brand-menu', source, anchor };
}

/** Thread menu and agent card openers toggle their own kind. */
export function toggleKindRequest(current: ShellOverlayRequest | null, next: ShellOverlayRequest): ShellOverlayRequest | null {
  return current?.kind === next.kind ? null : next;
}
