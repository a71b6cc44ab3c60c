// The narrow navigation columns at the left of a workspace: the dashboard rail beside a
// dashboard tab (brand switcher and the dashboard's navigation) and the agent rail beside the
// expanded chat (brand switcher, chat actions and history). Both share one frame and row style.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import type { BrandDomain, ChatThread } from '../api/records';
import { simplifyThreadTitle } from '../search-setup/playbook-header';
import { ProductIcon } from '../ui/art/product-icon';
import { railTexts } from './rail-texts';
import { bilingual, Icon } from '../ui';
import { navItemClassName } from '../ui/nav-item';
import { dashboardHomeNavItem, dashboardNavSections, navPathForUrl, type NavItem } from './dashboard-nav';
import { BrandMenuList, useDismiss } from '../menus/inline-menu';
import { LEFT_RAIL_WIDTH_PX } from '../persistence/widths';
import { RestartNoticeButton } from './restart-notice-button';
import { anchorRectOf, type AnchorRect } from '../ui/anchor-rect';
import { isSafeImageSource } from '../ui/site-icons/favicon-sources';
import { UnstyledButton } from '../ui/controls';

/**
 * The head keeps its height and the middle part alone scrolls; min-h-0 lets it shrink below its
 * content, without which a long history would push the notice out of view. The restart notice sits
 * last and takes no room while there is nothing to offer.
 */
function RailFrame({ label, head, children, language }: { label: string; head: ReactNode; children: ReactNode; language: InterfaceLanguage }) {
  return (
    <nav aria-label={label} style={{ width: LEFT_RAIL_WIDTH_PX }} className="flex h-full shrink-0 flex-col bg-canvas" data-workspace-rail="">
      <div className="relative flex h-12 shrink-0 items-center px-2">{head}</div>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2 [scrollbar-width:none]">{children}</div>
      <RestartNoticeButton language={language} placement="sidebar" />
    </nav>
  );
}

function BrandGlyph({ favicon }: { favicon: string | null | undefined }) {
  // Holds the address that failed rather than a flag. If a.png fails, the globe is shown, but a
  // later b.png differs from the stored value and is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An address must pass the image source check before it reaches an img element; one that is
  // refused, or has already failed, ends as the globe.
  const usable = isSafeImageSource(favicon) && failed !== favicon ? favicon : null;
  if (usable) return <img src={usable} alt="" className="h-4 w-4 shrink-0 rounded-[4px] object-contain" onError={() => setFailed(usable)} />;
  return <Icon name="globe" size={15} className="shrink-0 text-fg-subtle" />;
}

interface RailBrandSwitcherProps {
  domains: BrandDomain[];
  activeDomain: BrandDomain | null;
  language: InterfaceLanguage;
  onSelectDomain: (brand: BrandDomain) => void;
  onAddDomain?: (() => void) | undefined;
  onOverlayOpenChange?: ((open: boolean) => void) | undefined;
  /**
   * Read only when onOpenBrandMenu is given, since the parent then owns the open state.
   */
  brandMenuOpen: boolean;
  onOpenBrandMenu?: ((anchor: AnchorRect) => void) | undefined;
}

/**
 * Works in one of two modes. With onOpenBrandMenu, a click hands the button's position to the
 * parent, which shows the menu and says through brandMenuOpen whether it is open. Without it, the
 * switcher keeps its own open state, draws BrandMenuList below the button and reports changes
 * through onOverlayOpenChange.
 */
function RailBrandSwitcher(props: RailBrandSwitcherProps) {
  const { domains, activeDomain, language, onSelectDomain, onAddDomain, onOpenBrandMenu } = props;
  const en = language === 'en';
  const [open, setOpen] = useState(false);
  // Wraps both the button and the inline list, so useDismiss is given the two as one area.
  const head = useRef<HTMLDivElement>(null);
  useDismiss(open, head, () => setOpen(false));
  // Keeps the newest callback within reach of the effects without making it a dependency. Parents
  // may pass a new function on each render; as a dependency it would rerun the effects, and the
  // cleanup below would report a close while the menu is still open.
  const report = useRef(props.onOverlayOpenChange);
  report.current = props.onOverlayOpenChange;
  const mounted = useRef(false);
  useEffect(() => {
    // Skips the report on mount, when the menu is closed and nothing has changed. After that each
    // change is sent: opening gives true, closing gives false.
    if (mounted.current || open) report.current?.(open);
    mounted.current = true;
  }, [open]);
  // If the rail goes away with its menu open, no further change of open would be reported, so the
  // parent hears false here. It is sent on unmount even when the menu was already closed.
  useEffect(() => () => report.current?.(false), []);
  // Uses || rather than ?? so that an empty name also falls through to the domain, and an empty
  // domain to the 'select brand' text.
  const label = activeDomain?.name || activeDomain?.domain || railTexts(language).selectBrand;
  const hasBrands = domains.length > 0;
  const overlayMode = Boolean(onOpenBrandMenu);
  return (
    <div ref={head} className="w-full">
      <UnstyledButton
        disabled={!hasBrands}
        aria-label={railTexts(language).switchBrand(label)}
        aria-haspopup="menu"
        aria-expanded={overlayMode ? props.brandMenuOpen : open}
        title={label}
        onClick={(event) => {
          if (!hasBrands) return;
          // Measured at the click, so the parent gets the button's present place rather than one
          // from an earlier layout.
          if (onOpenBrandMenu) onOpenBrandMenu(anchorRectOf(event.currentTarget));
          else setOpen((value) => !value);
        }}
        className="flex h-8 w-full items-center gap-2 rounded-control px-2 text-[13px] font-medium text-fg hover:bg-hover disabled:cursor-default disabled:text-fg-subtle disabled:hover:bg-transparent focus-visible:outline-2 focus-visible:outline-focus"
      >
        <BrandGlyph favicon={activeDomain?.favicon} />
        <span className="min-w-0 flex-1 truncate text-left">{label}</span>
        {hasBrands ? <Icon name={open ? 'chevron-up' : 'chevron-down'} size={13} className="shrink-0 text-fg-subtle" /> : null}
      </UnstyledButton>
      {open ? (
        <BrandMenuList
          domains={domains}
          activeDomainId={activeDomain?.id}
          language={en ? 'en' : 'ko'}
          onPick={onSelectDomain}
          onAddDomain={onAddDomain}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * Keyed by the ids of the dashboard nav items. A new item needs an entry here as well, or its row
 * falls back to the globe.
 */
const dashboardNavIcons: Readonly<Record<string, string>> = {
  home: 'house',
  visibility: 'sparkles',
  prompts: 'message-square-text',
  traffic: 'chart-line',
  sites: 'globe',
  'search-setup': 'search',
  content: 'file-text',
  images: 'image',
  automation: 'calendar-clock',
  reports: 'file-chart-column',
  members: 'users',
};

export interface DashboardWorkspaceRailProps {
  domains: BrandDomain[];
  activeDomain: BrandDomain | null;
  /**
   * Null, or an address that belongs to no item, leaves all rows unmarked.
   */
  currentUrl: string | null;
  language?: InterfaceLanguage;
  onSelectDomain: (brand: BrandDomain) => void;
  onNavigate: (path: string) => void;
  onAddDomain: () => void;
  onOverlayOpenChange?: (open: boolean) => void;
  /**
   * Matters only together with onOpenBrandMenu; the inline menu keeps its own state.
   */
  brandMenuOpen?: boolean;
  onOpenBrandMenu?: (anchor: AnchorRect) => void;
}

export function DashboardWorkspaceRail({ language = 'ko', brandMenuOpen = false, ...props }: DashboardWorkspaceRailProps) {
  // Yields an item's path, not the address's, so rows can be compared by plain equality:
  // '/contents/visual/42' becomes '/contents/visual?tab=gallery', the exact path of the images
  // item. Null equals no path.
  const activePath = useMemo(() => navPathForUrl(props.currentUrl), [props.currentUrl]);
  // Shared by the home item and the section items, so both get the same marking and click
  // behaviour. The path goes out with its query, which opens the tab the item names.
  const row = (item: NavItem) => (
    <UnstyledButton
      key={item.id}
      aria-current={item.path === activePath ? 'page' : undefined}
      onClick={() => props.onNavigate(item.path)}
      className={navItemClassName(item.path === activePath)}
    >
      <Icon name={dashboardNavIcons[item.id] ?? 'globe'} size={15} className="shrink-0" />
      <span className="min-w-0 truncate">{bilingual(item, 'label', language)}</span>
    </UnstyledButton>
  );
  // The home row comes first, outside the sections, and each section then adds its heading and
  // rows in the order of the nav table.
  return (
    <RailFrame
      label={railTexts(language).dashboardNav}
      language={language}
      head={
        <RailBrandSwitcher
          domains={props.domains}
          activeDomain={props.activeDomain}
          language={language}
          onSelectDomain={props.onSelectDomain}
          onAddDomain={props.onAddDomain}
          onOverlayOpenChange={props.onOverlayOpenChange}
          brandMenuOpen={brandMenuOpen}
          onOpenBrandMenu={props.onOpenBrandMenu}
        />
      }
    >
      <div className="flex flex-col gap-0.5">{row(dashboardHomeNavItem)}</div>
      {dashboardNavSections.map((section) => (
        <div key={section.id} className="mt-3 flex flex-col gap-0.5">
          <p className="px-2.5 pb-1 text-[11px] font-medium text-fg-subtle">{bilingual(section, 'label', language)}</p>
          {section.items.map(row)}
        </div>
      ))}
    </RailFrame>
  );
}

export interface AgentWorkspaceRailProps {
  domains: BrandDomain[];
  activeDomain: BrandDomain | null;
  /**
   * When left out it counts as an empty list, and the rail shows the 'no previous chats' text.
   */
  threads?: readonly ChatThread[];
  activeThreadId: string | null;
  /**
   * Names the thread to keep out of the history; null keeps all of them.
   */
  agentRoomId: string | null;
  language?: InterfaceLanguage;
  onSelectDomain: (brand: BrandDomain) => void;
  onAddDomain?: () => void;
  /**
   * Without it the history rows are still drawn, but a click on them does nothing.
   */
  onSelectThread?: (id: string) => void;
  /**
   * The action rows depend on their handlers: leaving out this one or onOpenMcpConnect removes the
   * row itself rather than disabling it.
   */
  onNewChat?: () => void;
  onOpenMcpConnect?: () => void;
  onOverlayOpenChange?: (open: boolean) => void;
  brandMenuOpen?: boolean;
  onOpenBrandMenu?: (anchor: AnchorRect) => void;
}

/** The history rows of the agent rail: every thread but the agent room's, with a short title. */
export function agentRailRows(threads: readonly ChatThread[], agentRoomId: string | null, language: InterfaceLanguage) {
  // Keeps the order of the threads as given. The untitled text steps in when simplifyThreadTitle
  // gives null or undefined, as for a title of blanks; with room 'room', the threads room, t1 and
  // t2 give the rows t1 and t2.
  return threads
    .filter((thread) => thread.id !== agentRoomId)
    .map((thread) => ({ id: thread.id, label: simplifyThreadTitle(thread.title) ?? railTexts(language).untitledChat }));
}

export function AgentWorkspaceRail({ language = 'ko', threads = [], brandMenuOpen = false, ...props }: AgentWorkspaceRailProps) {
  // The agent room is already gone from these rows, so while it is the active thread no history
  // row is marked as current, and a list holding nothing else counts as empty.
  const rows = agentRailRows(threads, props.agentRoomId, language);
  const t = railTexts(language);
  const newChat = t.newChat;
  const connect = t.connectMcp;
  return (
    <RailFrame
      label={t.agentNav}
      language={language}
      head={
        <RailBrandSwitcher
          domains={props.domains}
          activeDomain={props.activeDomain}
          language={language}
          onSelectDomain={props.onSelectDomain}
          onAddDomain={props.onAddDomain}
          onOverlayOpenChange={props.onOverlayOpenChange}
          brandMenuOpen={brandMenuOpen}
          onOpenBrandMenu={props.onOpenBrandMenu}
        />
      }
    >
      <div className="flex flex-col gap-0.5">
        {props.onNewChat ? (
          <UnstyledButton title={newChat} onClick={props.onNewChat} className={navItemClassName(false)}>
            <Icon name="plus" size={15} className="shrink-0" />
            <span className="truncate">{newChat}</span>
          </UnstyledButton>
        ) : null}
        {props.onOpenMcpConnect ? (
          <UnstyledButton title={connect} aria-haspopup="dialog" onClick={props.onOpenMcpConnect} className={navItemClassName(false)}>
            <ProductIcon size={15} className="rounded-[4px]" />
            <span className="truncate">{connect}</span>
          </UnstyledButton>
        ) : null}
      </div>
      <div role="separator" className="my-2 h-px bg-line" />
      <p className="px-2.5 pb-1 text-[11px] font-medium text-fg-subtle">{t.history}</p>
      {rows.length === 0 ? (
        <p className="px-2.5 py-1 text-[12.5px] text-fg-subtle">{t.noHistory}</p>
      ) : (
        <div className="flex flex-col gap-0.5">
          {rows.map((row) => (
            <UnstyledButton
              key={row.id}
              title={row.label}
              aria-current={row.id === props.activeThreadId ? 'page' : undefined}
              onClick={() => props.onSelectThread?.(row.id)}
              className={navItemClassName(row.id === props.activeThreadId)}
            >
              <span className="min-w-0 truncate">{row.label}</span>
            </UnstyledButton>
          ))}
        </div>
      )}
    </RailFrame>
  );
}
