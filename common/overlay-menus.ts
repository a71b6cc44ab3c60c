// The popups that the shell page asks the overlay page to draw above the native views, and the
// choices that come back. Shared by the shell page (which builds descriptors), the main process
// (which checks them) and the overlay page (which draws them).
import type { InterfaceLanguage, ResolvedTheme, ThemePreference } from './preferences';
import type { HistoryEntry } from './views';

/** The rounded rectangle of the element that opened a popup, in whole pixels of the window. */
export interface OverlayAnchor {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export type BrandMenuSource = 'topbar' | 'dashboard-rail' | 'agent-sidebar';
export const brandMenuSources: readonly BrandMenuSource[] = Object.freeze(['topbar', 'dashboard-rail', 'agent-sidebar']);

/** The tab kinds that the new-tab menu offers through the overlay. */
export const overlayTabKinds = Object.freeze(['dashboard', 'agent', 'admin', 'geo', 'browser', 'settings'] as const);
export type OverlayTabKind = (typeof overlayTabKinds)[number];

/** What a brand row of the brand menu reads of a brand. */
export interface OverlayBrandRow {
  id: string;
  domain: string;
  name: string | null;
  favicon: string | null;
  owner_email: string | null;
  isStaffView: boolean;
  group: { id: string; name: string } | null;
}

export interface OverlayThreadRow {
  id: string;
  title?: string | null;
}

export interface OverlayInboxLine {
  key: string;
  text: string;
  detail?: string;
  fresh: boolean;
}

interface DescriptorBase {
  resolvedTheme: ResolvedTheme;
  anchor: OverlayAnchor;
  language: InterfaceLanguage;
}

export interface SettingsMenuDescriptor extends DescriptorBase {
  kind: 'settings-menu';
  themePreference: ThemePreference;
  displayName: string;
  userEmail: string | null;
  userAvatarUrl: string | null;
  settingsTabActive: boolean;
}

export interface NewTabMenuDescriptor extends DescriptorBase {
  kind: 'new-tab-menu';
}

export interface BrandMenuDescriptor extends DescriptorBase {
  kind: 'brand-menu';
  source: BrandMenuSource;
  domains: OverlayBrandRow[];
  activeDomainId: string | null;
  showAddDomain: boolean;
}

export interface ThreadMenuDescriptor extends DescriptorBase {
  kind: 'thread-menu';
  threads: OverlayThreadRow[];
  activeThreadId: string | null;
}

export interface AgentInfoDescriptor extends DescriptorBase {
  kind: 'agent-info';
  displayName: string;
  description: string;
  avatarSrc: string;
  domainLabel: string;
  domainFavicon: string | null;
  inboxNeedLines: OverlayInboxLine[];
  inboxNewsLines: OverlayInboxLine[];
  linkedBrowserLabel?: string;
  mcpToolCount: number;
}

export interface BrowserOmniboxDescriptor extends DescriptorBase {
  kind: 'browser-omnibox';
  tabId: string;
  currentUrl: string;
  liveFaviconUrl: string | null;
  entries: HistoryEntry[];
}

export type OverlayDescriptor =
  | SettingsMenuDescriptor
  | NewTabMenuDescriptor
  | BrandMenuDescriptor
  | ThreadMenuDescriptor
  | AgentInfoDescriptor
  | BrowserOmniboxDescriptor;

export type OverlayMenuKind = OverlayDescriptor['kind'];

/** Two descriptors with the same key are two versions of the same popup. */
export function overlayKeyOf(descriptor: Pick<OverlayDescriptor, 'kind'> & { source?: unknown; tabId?: unknown }): string {
  if (descriptor.kind === 'brand-menu') return `brand-menu:${String(descriptor.source)}`;
  if (descriptor.kind === 'browser-omnibox') return `browser-omnibox:${String(descriptor.tabId)}`;
  return descriptor.kind;
}

/** A string that keeps at least one character after trimming white space. */
export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** What the overlay page is told to draw ("overlay:state"). */
export interface OverlayState {
  seq: number;
  descriptor: OverlayDescriptor | null;
  viewport?: { width: number; height: number };
}

/** An action that the overlay page sends back; other members travel along unchanged. */
export interface OverlayAction {
  type: string;
  [key: string]: unknown;
}
