// Each popup of the overlay page, placed against the window and fed from its descriptor; the
// user's choices become overlay actions.
import { useState, type ReactNode } from 'react';
import type { OverlayDescriptor } from '../../common/overlay-menus';
import type { OverlayAction } from '../../common/overlay-menus';
import { AgentInfoCard } from '../chat/agent-identity';
import { ThreadMenu } from '../chat/thread-menu';
import { BrandMenu } from '../menus/brand-menu';
import { NewTabMenu } from '../menus/new-tab-menu';
import { placeAnchoredPopover, placeOmniboxPopover, type PopoverPlacement } from '../menus/popup-placement';
import { SettingsMenu } from '../menus/settings-menu';
import { BrowserOmnibox } from '../workspace/browser-omnibox';
import { resolveAddressEntry } from '../workspace/browser-pane-rules';

/**
 * Measured in the same coordinates as a descriptor's anchor, so the two can be compared directly.
 */
export interface Viewport {
  width: number;
  height: number;
}

/** Where each kind of popup goes, in the window's coordinates. */
export function placeOverlayMenu(descriptor: OverlayDescriptor, viewport: Viewport): PopoverPlacement | null {
  // offsetY is the gap under the anchor: an anchor ending at 34 with an offset of 10 puts the
  // popup's top at 44.
  const place = (align: 'left' | 'right' | 'center', width: number, offsetY: number) =>
    placeAnchoredPopover({ anchor: descriptor.anchor, align, width, offsetY, viewportWidth: viewport.width, viewportHeight: viewport.height });
  // Lowers the height limit but never raises it: with 300 px of room and a cap of 460 the limit
  // stays 300.
  const capped = (placement: PopoverPlacement, max: number) => ({ ...placement, maxHeight: Math.min(placement.maxHeight, max) });
  switch (descriptor.kind) {
    case 'settings-menu':
      // The right edges line up: an anchor ending at 1430 puts the left edge at 1430 - 268 = 1162.
      return place('right', 268, 10);
    case 'new-tab-menu':
      return place('left', 212, 10);
    case 'brand-menu':
      // As wide as its button but at least 280: a 200 px button gives 280, a 320 px one gives 320.
      // Rounding keeps a fractional button width out of the style.
      return capped(place('left', Math.max(280, Math.round(descriptor.anchor.width)), 6), 460);
    case 'thread-menu':
      return capped(place('left', 288, 4), 288);
    case 'agent-info':
      // Centred on the anchor but kept inside the window: an anchor from 100 to 130 would put the
      // left edge at 115 - 160 = -45, and it ends up at 8.
      return capped(place('center', 320, 8), 512);
    case 'browser-omnibox':
      // Uses its own placement, which lays the popup over the address field at the field's top and
      // width instead of below it.
      return placeOmniboxPopover(descriptor.anchor, viewport);
    default:
      return null;
  }
}

/** The positioned popup for a descriptor, or nothing for a kind this page does not draw. */
export function renderOverlayMenu(descriptor: OverlayDescriptor, viewport: Viewport, dispatch: (action: OverlayAction) => void): ReactNode {
  // A kind needs a case both here and in menuFor; if either one lacks it, nothing is drawn.
  const placement = placeOverlayMenu(descriptor, viewport);
  if (!placement) return null;
  // The size goes to the menu itself, while the wrapper below takes the position.
  const style = { width: placement.width, maxHeight: placement.maxHeight };
  const menu = menuFor(descriptor, style, dispatch);
  if (!menu) return null;
  // The wrapper stops pointer presses from bubbling, because a primary press that reaches the
  // layer behind it dismisses the popup. The omnibox wrapper also gets the width.
  return (
    <div
      data-overlay-menu={descriptor.kind}
      className="fixed"
      style={{ left: placement.left, top: placement.top, ...(descriptor.kind === 'browser-omnibox' ? { width: placement.width } : {}) }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {menu}
    </div>
  );
}

/**
 * Picks the component for the descriptor's kind and turns its callbacks into actions. No callback
 * closes the popup here: it stays until the page is given another state.
 */
function menuFor(descriptor: OverlayDescriptor, style: { width: number; maxHeight: number }, dispatch: (action: OverlayAction) => void): ReactNode {
  switch (descriptor.kind) {
    case 'settings-menu':
      return (
        <SettingsMenu
          language={descriptor.language}
          themePreference={descriptor.themePreference}
          displayName={descriptor.displayName}
          userEmail={descriptor.userEmail}
          userAvatarUrl={descriptor.userAvatarUrl}
          settingsTabActive={descriptor.settingsTabActive}
          style={style}
          onOpenSettings={() => dispatch({ type: 'settings:open-settings' })}
          onChangeLanguage={(language) => dispatch({ type: 'settings:change-language', language })}
          onChangeTheme={(theme) => dispatch({ type: 'settings:change-theme', theme })}
          onSignOut={() => dispatch({ type: 'settings:sign-out' })}
        />
      );
    case 'new-tab-menu':
      return (
        <NewTabMenu
          language={descriptor.language}
          style={style}
          onSelectTab={(tabKind) => dispatch({ type: 'new-tab:select', tabKind })}
          onDismiss={() => dispatch({ type: 'dismiss' })}
        />
      );
    // The source goes back with the chosen domain, so the receiver can tell which opener the
    // choice belongs to.
    case 'brand-menu':
      return (
        <BrandMenu
          domains={descriptor.domains}
          activeDomainId={descriptor.activeDomainId}
          language={descriptor.language}
          showAddDomain={descriptor.showAddDomain}
          style={style}
          onSelectDomainId={(domainId) => dispatch({ type: 'brand-menu:select-domain', source: descriptor.source, domainId })}
          onAddDomain={() => dispatch({ type: 'brand-menu:add-domain' })}
        />
      );
    case 'thread-menu':
      return (
        <ThreadMenu
          threads={descriptor.threads}
          activeThreadId={descriptor.activeThreadId}
          language={descriptor.language}
          style={style}
          onSelectThread={(threadId) => dispatch({ type: 'thread-menu:select', threadId })}
        />
      );
    case 'agent-info': {
      // Takes out the fields meant for the overlay page; the rest goes to the card as its payload.
      // A field added to this descriptor therefore reaches the card unless it is taken out here
      // too.
      const { kind: _kind, resolvedTheme: _theme, anchor: _anchor, ...payload } = descriptor;
      // Never higher than the window less 112 px, whatever room is left below the anchor.
      return <AgentInfoCard payload={payload} style={{ width: style.width, maxHeight: `min(${style.maxHeight}px, calc(100vh - 112px))` }} onAskPrompt={(prompt) => dispatch({ type: 'agent-info:ask-prompt', prompt })} />;
    }
    // A component of its own because it keeps state, and menuFor is a plain function that must not
    // call hooks conditionally.
    case 'browser-omnibox':
      return <OverlayOmnibox descriptor={descriptor} style={style} dispatch={dispatch} />;
    default:
      return null;
  }
}

/**
 * Gives null instead of throwing when the origin can't be read, so the address check still runs.
 */
function pageOrigin(): string | null {
  try {
    return window.location.origin;
  } catch {
    return null;
  }
}

/** The address entry: what was typed is checked here first, so a refused address says why in place. */
function OverlayOmnibox({
  descriptor,
  style,
  dispatch,
}: {
  descriptor: Extract<OverlayDescriptor, { kind: 'browser-omnibox' }>;
  style: { width: number; maxHeight: number };
  dispatch: (action: OverlayAction) => void;
}) {
  // The message of the last refusal. It lives in this component, so it is gone once the omnibox is
  // unmounted.
  const [error, setError] = useState<string | null>(null);
  return (
    <BrowserOmnibox
      currentUrl={descriptor.currentUrl}
      liveFaviconUrl={descriptor.liveFaviconUrl}
      entries={descriptor.entries}
      language={descriptor.language}
      style={style}
      error={error}
      onNavigate={(text) => {
        const result = resolveAddressEntry(text, { ownOrigin: pageOrigin(), language: descriptor.language });
        // Nothing typed sends no action and leaves a message already shown in place.
        if (result.kind === 'empty') return;
        // A refusal stays on this page: no action is sent, and the popup remains open for another
        // try.
        if (result.kind === 'refused') {
          setError(result.message);
          return;
        }
        // Sends the resolved address, not the typed text, and the tab the popup was opened for,
        // whichever tab is active by then.
        dispatch({ type: 'browser-omnibox:navigate', tabId: descriptor.tabId, url: result.url });
      }}
      onRemoveEntry={(id) => dispatch({ type: 'browser-omnibox:remove-history', id })}
      onClearAll={() => dispatch({ type: 'browser-omnibox:clear-history' })}
      onDismiss={() => dispatch({ type: 'dismiss' })}
    />
  );
}
