// The pieces of the top bar beside the tabs: the brand switcher, the new-tab button and its
// menu, the agent panel toggle, the account button and its menu, and the measure that tells
// whether the active tab can join the sheet below. Each reads the workspace model itself.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { InterfaceLanguage, ThemePreference } from '../../common/preferences';
import { BrandMenuList, useDismiss } from '../menus/inline-menu';
import { NewTabMenu } from '../menus/new-tab-menu';
import { SettingsMenu } from '../menus/settings-menu';
import { activeBrandOf } from '../model/brand-slice';
import { accountDisplay, buildAccountLabels } from '../model/session-rules';
import { agentDockUnavailableIn, settingsTabActiveIn } from '../model/tabs-view';
import { useBrand, useSession, useSlice, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { Icon, mergeClassNames } from '../ui';
import { anchorRectOf, type AnchorRect } from '../ui/anchor-rect';
import { BrandFavicon } from '../ui/art/brand-favicon';
import { UnstyledButton } from '../ui/controls';
import { WINDOW_NO_DRAG_STYLE } from '../ui/drag-region';
import { computeActiveTabCutout, measureTabRect } from './tab-strip-geometry';
import { tabStripTexts } from './tab-strip-texts';
import type { MenuActions } from './use-overlay-menus';

/**
 * The menu has two modes, chosen by whether onOpenBrandMenu is given. With it, a click hands the
 * button's rectangle to the caller and brandMenuOpen decides what the button shows. Without it,
 * inlineOpen holds the state here and BrandMenuList is drawn inside the wrapper.
 */
export function BrandSwitcher({
  language,
  onOpenChange,
  onOpenBrandMenu,
  brandMenuOpen = false,
}: {
  language: InterfaceLanguage;
  onOpenChange?: (open: boolean) => void;
  /** Opens the brand menu in the overlay page; absent without one (the list is drawn inline). */
  onOpenBrandMenu?: ((anchor: AnchorRect) => void) | undefined;
  /**
   * Read just when onOpenBrandMenu is given; the inline list goes by its own state and ignores
   * this value.
   */
  brandMenuOpen?: boolean | undefined;
}) {
  const model = useWorkspaceModel();
  const domains = useBrand((state) => state.brands);
  const activeDomain = useBrand(activeBrandOf);
  const [inlineOpen, setOpen] = useState(false);
  const open = onOpenBrandMenu ? brandMenuOpen : inlineOpen;
  // The latest callback is kept in a ref so that the effect below depends on inlineOpen alone. A
  // caller that passes a new function on each render then causes no extra report.
  const reportOpen = useRef(onOpenChange);
  reportOpen.current = onOpenChange;
  // This also runs after mount, so the caller first hears false. While onOpenBrandMenu is in use a
  // click never sets inlineOpen, so no open state is reported from here.
  useEffect(() => reportOpen.current?.(inlineOpen), [inlineOpen]);
  const wrapper = useRef<HTMLDivElement>(null);
  useDismiss(inlineOpen, wrapper, () => setOpen(false));
  const t = tabStripTexts(language);
  // Uses || rather than ??, so an empty name falls through to the domain, and an empty domain or
  // no active brand to the generic text.
  const label = activeDomain?.name || activeDomain?.domain || t.selectBrand;
  const hasBrands = domains.length > 0;
  return (
    <div ref={wrapper} className="relative" style={WINDOW_NO_DRAG_STYLE}>
      <UnstyledButton
        disabled={!hasBrands}
        aria-label={t.switchBrand(label)}
        aria-expanded={open}
        aria-haspopup="menu"
        title={activeDomain?.domain ? `${label} · ${activeDomain.domain}` : label}
        onClick={(event) => {
          if (!hasBrands) return;
          if (onOpenBrandMenu) onOpenBrandMenu(anchorRectOf(event.currentTarget));
          else setOpen((value) => !value);
        }}
        className="flex h-[30px] max-w-[164px] items-center gap-1.5 rounded-control px-2 text-[12.5px] font-medium text-fg hover:bg-hover disabled:cursor-default disabled:text-fg-subtle disabled:hover:bg-transparent focus-visible:outline-2 focus-visible:outline-focus"
      >
        <BrandFavicon faviconUrl={activeDomain?.favicon} domain={activeDomain?.domain} name={activeDomain?.name} />
        <span className="min-w-0 truncate">{label}</span>
        {hasBrands ? <Icon name={open ? 'chevron-up' : 'chevron-down'} size={13} className="text-fg-subtle" /> : null}
      </UnstyledButton>
      {inlineOpen && !onOpenBrandMenu ? (
        <BrandMenuList
          domains={domains}
          activeDomainId={activeDomain?.id}
          language={language === 'en' ? 'en' : 'ko'}
          onPick={(brand) => {
            // Picking the brand that is already active makes no call to chooseBrand.
            if (brand.id !== activeDomain?.id) model.chooseBrand(brand);
          }}
          onAddDomain={() => model.addBrand()}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </div>
  );
}


/**
 * Whether the active tab, joined to the sheet, would run into the sheet's rounded corner at a
 * rail or dock edge; measured after each change of the tabs, the insets and the window width.
 */
export function useActiveTabOverlap(input: {
  headerRef: RefObject<HTMLElement | null>;
  tablistRef: RefObject<HTMLElement | null>;
  activeTabId: string;
  /**
   * An effect below compares this array by identity, so a new array with the same ids still causes
   * a new measure. WorkspaceTabStrip memoizes it for its tabs.
   */
  tabIds: readonly string[];
  sheetLeftInset: number;
  sheetRightInset: number;
}): boolean {
  const { headerRef, tablistRef, activeTabId, tabIds, sheetLeftInset, sheetRightInset } = input;
  const [overlaps, setOverlaps] = useState(false);
  // Without a window, as in server rendering, the width starts at 0, which the fallback below
  // turns into 1460. The state has two uses: its change makes the layout effect measure again, and
  // its value stands in for the header's width.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // A layout effect runs before the browser paints, and so does the render that its state update
  // causes. With a plain effect the tab could be painted once in its old joined or unjoined form
  // before being corrected.
  useLayoutEffect(() => {
    const header = headerRef.current;
    // The lookup relies on Tab writing its item's id to data-tab-id. CSS.escape keeps an id with
    // quotes or other special characters from breaking the selector.
    const tab = tablistRef.current?.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(activeTabId)}"]`);
    // Just the active tab is measured, relative to the header. If the header is not mounted or the
    // strip draws no tab with the active id, metrics is null and the cutout has the order, the
    // insets and the fallback width to go by.
    const metrics =
      header && tab ? { headerWidth: Math.round(header.offsetWidth), tabRects: { [activeTabId]: measureTabRect(tab, header) } } : null;
    // The drag offset is fixed at 0 and is no dependency of this effect, so moving a dragged tab
    // sideways causes no new measure until the order of the ids changes.
    const cutout = computeActiveTabCutout({
      activeTabId,
      orderedTabIds: tabIds,
      metrics,
      fallbackHeaderWidth: width || 1460,
      sheetLeftInset,
      sheetRightInset,
      dragOffsetX: 0,
    });
    // Writing an unchanged boolean leaves the state as it is, and overlaps is not a dependency, so
    // the effect cannot set itself off in a loop.
    setOverlaps(cutout.overlaps);
  }, [headerRef, tablistRef, activeTabId, tabIds, sheetLeftInset, sheetRightInset, width]);
  return overlaps;
}

/** The new-tab button and, without the overlay, its menu drawn below it. */
export function NewTabButton({
  language,
  buttonRef,
  menus,
  inline,
  shortcutLabel,
}: {
  language: InterfaceLanguage;
  /**
   * The caller owns this ref. WorkspaceTabStrip gives the same buttons to menuActions, so the ref
   * must stay attached to the real button.
   */
  buttonRef: RefObject<HTMLButtonElement | null>;
  menus: Pick<MenuActions, 'setNewTabMenuOpen'>;
  /**
   * True draws the menu here. False leaves the drawing to the overlay, but the button still
   * toggles the shared open state.
   */
  inline: boolean;
  shortcutLabel: string;
}) {
  const model = useWorkspaceModel();
  // The open state lives in the model's menus slice and not in this component, so code elsewhere
  // can change it; the start of a tab drag, for example, closes the menu through the same slice.
  const open = useSlice(model.menus, (state) => state.newTabMenuOpen);
  const wrapper = useRef<HTMLDivElement>(null);
  // Active for the inline menu alone. The wrapper encloses both the button and the menu, so
  // neither lies outside the element that is watched.
  useDismiss(inline && open, wrapper, () => menus.setNewTabMenuOpen(false));
  const t = tabStripTexts(language);
  // Closes the menu before asking for the tab, the same order that the account menu uses for its
  // settings entry.
  const addTab = (kind: string) => {
    menus.setNewTabMenuOpen(false);
    model.tabActions.handleAddTab(kind);
  };
  return (
    <div ref={wrapper} className="relative">
      <UnstyledButton
        ref={buttonRef}
        aria-label={t.newTab}
        title={open ? undefined : t.newTabTitle(shortcutLabel)}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => menus.setNewTabMenuOpen(!open)}
        className={mergeClassNames(
          'flex h-7 w-7 items-center justify-center rounded-control text-fg-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-focus',
          open && 'bg-active text-fg',
        )}
      >
        <Icon name="plus" size={16} />
      </UnstyledButton>
      {inline && open ? (
        <div className="absolute left-0 top-[calc(100%+6px)] z-40">
          <NewTabMenu language={language} onSelectTab={addTab} onDismiss={() => menus.setNewTabMenuOpen(false)} />
        </div>
      ) : null}
    </div>
  );
}

/** The agent panel toggle with its streaming or approval dot; off while the agent or the settings fill the window. */
export function AgentPanelToggle({
  language,
  shortcutLabel,
  streaming,
  pendingApproval,
}: {
  language: InterfaceLanguage;
  shortcutLabel: string;
  streaming: boolean;
  /**
   * Wins over streaming: when both are true the dot is the steady warning colour and not the
   * pulsing accent. Neither shows while the button is disabled.
   */
  pendingApproval: boolean;
}) {
  const model = useWorkspaceModel();
  const disabled = useTabs(agentDockUnavailableIn);
  // An active settings tab makes this false even when rightPanel is 'agent', so the button does
  // not look pressed then.
  const pressed = useTabs((state) => !settingsTabActiveIn(state) && state.rightPanel === 'agent');
  const t = tabStripTexts(language);
  return (
    <span className="relative">
      <UnstyledButton
        disabled={disabled}
        aria-label={disabled ? t.agentUnavailable : t.agentPanel(shortcutLabel)}
        title={disabled ? t.agentUnavailable : t.agentPanel(shortcutLabel)}
        aria-pressed={pressed}
        onClick={model.tabActions.toggleAgentDock}
        className={mergeClassNames(
          'flex h-7 w-7 items-center justify-center rounded-control text-fg-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-focus',
          'disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent',
          pressed && 'bg-active text-fg',
        )}
      >
        <Icon name="panel-right" size={16} />
      </UnstyledButton>
      {!disabled && (pendingApproval || streaming) ? (
        <span
          className={mergeClassNames(
            'pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full',
            pendingApproval ? 'bg-warning' : 'animate-pulse bg-accent',
          )}
        />
      ) : null}
    </span>
  );
}

/** The account button and, without the overlay, the settings menu drawn below it. */
export function AccountButton({
  language,
  themePreference,
  buttonRef,
  menus,
  inline,
  onChangeLanguage,
  onChangeTheme,
  onSignOut,
}: {
  language: InterfaceLanguage;
  themePreference: ThemePreference;
  buttonRef: RefObject<HTMLButtonElement | null>;
  menus: Pick<MenuActions, 'setSettingsMenuOpen'>;
  inline: boolean;
  onChangeLanguage: (language: InterfaceLanguage) => void;
  onChangeTheme: (preference: ThemePreference) => void;
  onSignOut: () => void;
}) {
  const model = useWorkspaceModel();
  const open = useSlice(model.menus, (state) => state.settingsMenuOpen);
  // Used twice: it keeps the button highlighted while the settings tab is active, even with the
  // menu closed, and it tells the menu the same.
  const settingsActive = useTabs(settingsTabActiveIn);
  const profile = useSession((state) => state.profile);
  const user = useSession((state) => state.session?.user);
  // The labels are made in two steps. The profile and the session's user, which is undefined
  // without a session, give a name, an email and a picture; the name and email then give the texts
  // that the tooltip, the avatar and the menu share.
  const person = accountDisplay(profile, user, language);
  const account = buildAccountLabels(person.name, person.email, language);
  const wrapper = useRef<HTMLDivElement>(null);
  useDismiss(inline && open, wrapper, () => menus.setSettingsMenuOpen(false));
  const t = tabStripTexts(language);
  return (
    <div ref={wrapper} className="relative">
      <UnstyledButton
        ref={buttonRef}
        aria-label={t.account}
        title={open ? undefined : account.email ? `${account.displayName} (${account.email})` : account.displayName}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => menus.setSettingsMenuOpen(!open)}
        className={mergeClassNames(
          'flex h-7 items-center gap-1 rounded-control pl-1 pr-1.5 text-fg-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-focus',
          (open || settingsActive) && 'bg-active text-fg',
        )}
      >
        <AccountAvatar avatarUrl={person.avatarUrl} displayName={account.displayName} email={account.email} size="sm" />
        <Icon name="chevron-down" size={13} />
      </UnstyledButton>
      {inline && open ? (
        <div className="absolute right-0 top-[calc(100%+6px)] z-40">
          <SettingsMenu
            language={language}
            themePreference={themePreference}
            displayName={account.displayName}
            userEmail={account.email}
            userAvatarUrl={person.avatarUrl}
            settingsTabActive={settingsActive}
            onOpenSettings={() => {
              // The menu's open flag is shared state, so it is cleared here explicitly; opening
              // the settings tab is a separate call.
              menus.setSettingsMenuOpen(false);
              model.tabActions.addTabOfKind('settings');
            }}
            onChangeLanguage={onChangeLanguage}
            onChangeTheme={onChangeTheme}
            onSignOut={() => {
              // Cleared before the caller's handler runs, so the shared flag is not still true
              // when signing out begins.
              menus.setSettingsMenuOpen(false);
              onSignOut();
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The account picture when it is an https or data image that loaded, else the first letter. */
export function AccountAvatar({
  avatarUrl,
  displayName,
  email,
  size = 'md',
}: {
  avatarUrl: string | null;
  displayName: string;
  email: string | null;
  size?: 'sm' | 'md';
}) {
  // Holds the address that failed instead of a flag, so a new picture is tried without any reset:
  // after a.png fails, b.png differs from the stored value and is drawn.
  const [failed, setFailed] = useState<string | null>(null);
  const px = size === 'sm' ? 22 : 32;
  // A null or empty address, another scheme such as http, and the address that last failed all
  // lead to the letter. The scheme test ignores case.
  const usable = avatarUrl && /^(https:\/\/|data:image\/)/i.test(avatarUrl) && failed !== avatarUrl;
  // A blank name has no first character after trimming, so the email's is used, and 'A' when that
  // is missing too. A name of two spaces with an email starting with "kim" gives 'K'.
  const letter = (displayName.trim()[0] ?? email?.trim()[0] ?? 'A').toUpperCase();
  return usable ? (
    <img src={avatarUrl} alt="" width={px} height={px} className="rounded-full object-cover" onError={() => setFailed(avatarUrl)} />
  ) : (
    <span
      style={{ width: px, height: px }}
      className="flex items-center justify-center rounded-full bg-accent text-[11px] font-semibold text-on-accent"
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}

