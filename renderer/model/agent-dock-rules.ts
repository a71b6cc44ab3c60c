// Rules of the agent's place (tab or dock), the dock after a tab switch, the requests handed
// to the chat, the agent browser's box and labels, the quick links and the picked elements' list.
import type { PickedElement } from '../../common/inspector';
import type { BrowserTabState } from '../../common/views';
import type { BrandDomain } from '../api/records';
import type { AgentBrowserMode, PipOffset } from '../persistence/agent-browser-state';
import { AGENT_FULL_TAB_ID, type ShellTab } from './shell-tabs';
import { geoConsoleBaseUrls } from '../search-setup/console-base-urls';
import type { IndexSurface } from '../search-setup/records';
import type { QuickLink } from '../ui/site-icons/quick-link';
import type { RightPanelKind } from './layout-rules';
import type { AgentStatus } from '../chat/chat-types';
import { hostOfUrl } from '../ui/site-icons/url-display';
import { modelTexts } from './model-texts';

export interface DockSwitchInput {
  fromTabId: string | null;
  fromTabKind: string | null;
  targetKind: string | null;
  agentAsTab: boolean;
  rightPanel: RightPanelKind;
  dismissed: boolean;
}

/** Whether the agent dock opens after a tab switch ("open") or stays as it is ("keep"). */
export function rightPanelAfterTabSwitch(input: DockSwitchInput): 'open' | 'keep' {
  if (input.targetKind !== 'dashboard' && input.targetKind !== 'browser') return 'keep';
  if (input.rightPanel === 'vault' || input.rightPanel === 'mcp') return 'keep';
  const fromAgent = input.fromTabKind === 'agent' || input.fromTabId === AGENT_FULL_TAB_ID;
  if (fromAgent && input.agentAsTab) return 'open';
  if (input.dismissed) return 'keep';
  return input.agentAsTab || input.rightPanel === 'agent' ? 'open' : 'keep';
}

/** The tab to show when the agent leaves the workspace: the last non-agent tab, a dashboard, any tab, or none (""). */
export function fallbackActiveTabId(tabs: readonly ShellTab[], lastNonAgentTabId: string | null): string {
  if (lastNonAgentTabId && tabs.some((tab) => tab.id === lastNonAgentTabId)) return lastNonAgentTabId;
  return tabs.find((tab) => tab.kind === 'dashboard')?.id ?? tabs[0]?.id ?? '';
}

/** A held request after the chat reported `consumedId`: cleared only when it is that request. */
export function afterRequestConsumed<T extends { id: string }>(held: T | null, consumedId: string): T | null {
  return held !== null && held.id === consumedId ? null : held;
}

/** The mode of an agent browser that is asked for without an explicit mode: a closed one floats. */
export function autoOpenAgentBrowserMode(mode: AgentBrowserMode): AgentBrowserMode {
  return mode === 'closed' ? 'pip' : mode;
}

export const PIP_WIDTH_PX = 360;
export const PIP_HEIGHT_PX = 236;
export const PIP_MARGIN_PX = 16;

function largestPipCoordinate(available: number, box: number): number {
  if (!(available > 0)) return PIP_MARGIN_PX;
  return Math.max(PIP_MARGIN_PX, Math.round(available - box - PIP_MARGIN_PX));
}

/** The floating box's offset from the bottom-right corner, kept inside an area of width × height. */
export function clampPipOffset(offset: PipOffset, width: number, height: number): PipOffset {
  const clamp = (value: number, largest: number) =>
    Math.round(Math.min(Math.max(Number.isFinite(value) ? value : PIP_MARGIN_PX, PIP_MARGIN_PX), largest));
  return {
    right: clamp(offset.right, largestPipCoordinate(width, PIP_WIDTH_PX)),
    bottom: clamp(offset.bottom, largestPipCoordinate(height, PIP_HEIGHT_PX)),
  };
}

/** A short label of a browser state: its title, else the host without "www.", else the URL; null for no page. */
export function browserStateLabel(state: Pick<BrowserTabState, 'url' | 'title'> | null | undefined): string | null {
  const title = state?.title?.trim() ?? '';
  if (title) return title;
  const url = state?.url?.trim() ?? '';
  if (!url || url === 'about:blank') return null;
  return hostOfUrl(url) || url;
}

export const MAX_PICKED_ELEMENTS = 6;

/** A tab's picks after a new one: an earlier pick of the same id leaves, the newest is last, six at most. */
export function addPickedElement(list: readonly PickedElement[] | undefined, element: PickedElement): PickedElement[] {
  const kept = (list ?? []).filter((entry) => entry.pickId !== element.pickId);
  return [...kept, element].slice(-MAX_PICKED_ELEMENTS);
}

/** The brand's web site as a URL: its domain with "https://" unless it has a scheme. */
export function brandSiteUrl(brand: Pick<BrandDomain, 'domain'> | null | undefined): string | null {
  const domain = brand?.domain?.trim() ?? '';
  if (!domain) return null;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(domain) ? domain : `https://${domain}`;
}

export function buildQuickLinks(input: {
  surfaces: readonly IndexSurface[];
  activeBrand: BrandDomain | null;
  language: 'ko' | 'en';
}): QuickLink[] {
  const siteUrl = (typeof input.surfaces[0]?.url === 'string' ? input.surfaces[0].url.trim() : '') || brandSiteUrl(input.activeBrand);
  const links: QuickLink[] = [];
  if (siteUrl) {
    const label = hostOfUrl(siteUrl) || input.activeBrand?.domain?.trim() || modelTexts(input.language).mySite;
    links.push({ label, url: siteUrl, platform: 'site' });
  }
  links.push(
    { label: 'Search Console', url: geoConsoleBaseUrls.gsc, platform: 'gsc' },
    { label: 'Bing Webmaster', url: geoConsoleBaseUrls.bing, platform: 'bing' },
    { label: modelTexts(input.language).naverSearchAdvisor, url: geoConsoleBaseUrls.naver, platform: 'naver' },
    { label: 'Cloudflare', url: geoConsoleBaseUrls.cloudflare, platform: 'cloudflare' },
  );
  return links;
}

/** Whether the docked chat shows the agent browser's card, and with which text. */
export function dockBrowserCard(input: {
  busyLabel: string | null;
  mode: AgentBrowserMode;
  state: BrowserTabState;
  language: 'ko' | 'en';
}): { url: string; label: string } | null {
  const url = input.state.url ?? '';
  const showsPage = url !== '' && url !== 'about:blank';
  if (!input.busyLabel && !(input.mode !== 'closed' && showsPage)) return null;
  const label =
    input.busyLabel || browserStateLabel(input.state) || modelTexts(input.language).browserBusy;
  return { url, label };
}

/** The chat's report kept as held when nothing the strip shows changed (no re-render of the strip). */
export function mergeAgentStatus(held: AgentStatus, status: AgentStatus): AgentStatus {
  return held.isStreaming === status.isStreaming && held.hasPendingApproval === status.hasPendingApproval && held.threadTitle === status.threadTitle
    ? held
    : { isStreaming: status.isStreaming, hasPendingApproval: status.hasPendingApproval, threadTitle: status.threadTitle };
}

/** The address a new vault entry starts with: the active browser tab's, else the agent browser's, else the brand's site. */
export function vaultDefaultUrl(input: { activeTab: ShellTab | undefined; agentBrowserUrl: string; brandSiteUrl: string | null }): string {
  return (input.activeTab?.kind === 'browser' ? input.activeTab.browserState.url : '') || input.agentBrowserUrl || input.brandSiteUrl || '';
}
