// The address entry of a browser pane: the omnibox drawn inline below the address button (or
// handed to the overlay page), the refused entry's sentence, the still picture that covers the
// page's view while the inline omnibox lies over it, and the save-login offer of the tab.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { CredentialOffer } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import type { ShortcutBinding } from '../../common/shortcuts';
import { readDesktopBridge } from '../api/desktop-bridge';
import { anchorRectOf } from '../ui/anchor-rect';
import { resolveAddressEntry } from './browser-pane-rules';
import type { OmniboxLinks } from './browser-types';
import { useAddressEntryTriggers, useOutsidePress } from './use-browser-pane-keys';

function ownOrigin(): string | null {
  try {
    return window.location.origin;
  } catch {
    return null;
  }
}

export interface AddressEntryInput {
  tabId: string;
  active: boolean;
  pip: boolean;
  hasPage: boolean;
  url: string;
  liveFavicon: string | null;
  language: InterfaceLanguage;
  openOverlay: OmniboxLinks['openOverlay'];
  binding: ShortcutBinding;
  signal: number;
}

/** The address field's state and its operations, as the pane and its toolbar draw them. */
export interface AddressEntry {
  /** The omnibox is drawn inline below the address button. */
  inlineOpen: boolean;
  /** The sentence of a refused entry. */
  addressError: string | null;
  /** The still picture that covers the page's view while the inline omnibox lies over it. */
  covered: { dataUrl: string | null } | null;
  buttonRef: RefObject<HTMLButtonElement | null>;
  areaRef: RefObject<HTMLDivElement | null>;
  closeInline(): void;
  navigate(text: string): void;
  open(): void;
}

export function useAddressEntry({ tabId, active, pip, hasPage, url, liveFavicon, language, openOverlay, binding, signal }: AddressEntryInput): AddressEntry {
  const [inlineOpen, setInlineOpen] = useState(false);
  const [addressError, setAddressError] = useState<string | null>(null);
  // While the inline omnibox lies over a page, the page's view is hidden behind a still picture
  // of itself, so the suggestions are not drawn beneath the native view.
  const [covered, setCovered] = useState<{ dataUrl: string | null } | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);

  const closeInline = useCallback(() => {
    setInlineOpen(false);
    setAddressError(null);
    setCovered(null);
  }, []);

  // The inline omnibox never outlives activity, the floating mode or a shell that has the overlay.
  const inlineAllowed = active && !pip && !openOverlay;
  useEffect(() => {
    if (!inlineAllowed && inlineOpen) closeInline();
  }, [inlineAllowed, inlineOpen, closeInline]);

  const navigate = useCallback(
    (text: string) => {
      const result = resolveAddressEntry(text, { ownOrigin: ownOrigin(), language });
      if (result.kind === 'empty') return;
      if (result.kind === 'refused') {
        setAddressError(result.message);
        return;
      }
      const bridge = readDesktopBridge();
      if (!bridge) return;
      closeInline();
      void Promise.resolve(bridge.browser.navigate(result.url, tabId)).catch(() => undefined);
    },
    [language, tabId, closeInline],
  );

  const open = useCallback(() => {
    const button = buttonRef.current;
    button?.blur();
    if (openOverlay && button) {
      closeInline();
      openOverlay(anchorRectOf(button), { tabId, currentUrl: url, liveFaviconUrl: liveFavicon });
      return;
    }
    setInlineOpen(true);
    if (!hasPage) return;
    const bridge = readDesktopBridge();
    if (!bridge) return;
    void Promise.resolve(bridge.browser.captureBackdrop())
      .then((capture) => (capture && capture.tabId === tabId ? capture.dataUrl : null))
      .catch(() => null)
      .then((dataUrl) => setCovered((current) => current ?? { dataUrl }));
  }, [openOverlay, closeInline, tabId, url, liveFavicon, hasPage]);

  // A capture that lands after the omnibox closed again must not hide the view.
  useEffect(() => {
    if (!inlineOpen && covered) setCovered(null);
  }, [inlineOpen, covered]);

  useAddressEntryTriggers({ enabled: active && !pip, binding, signal, open });
  useOutsidePress(inlineOpen, areaRef, closeInline);

  return { inlineOpen, addressError, covered, buttonRef, areaRef, closeInline, navigate, open };
}

/** The save-login offer of one tab, and the answer to it (a saved login reports a vault update). */
export function useCredentialOffer(tabId: string, onVaultUpdated: (() => void) | undefined) {
  const [offer, setOffer] = useState<CredentialOffer | null>(null);
  const [answering, setAnswering] = useState(false);

  // Save-login offers: one listener while mounted, again for a new tab id.
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    return bridge.browser.onCredentialOffer((next) => {
      if (next == null) setOffer(null);
      else if (next.tabId === tabId) setOffer(next);
    });
  }, [tabId]);

  const answer = useCallback(
    async (decision: 'save' | 'dismiss') => {
      const bridge = readDesktopBridge();
      if (!offer || answering || !bridge) return;
      setAnswering(true);
      try {
        const result = await bridge.browser.respondCredentialOffer(offer.offerId, decision);
        setOffer(null);
        if (decision === 'save' && result?.saved) onVaultUpdated?.();
      } catch {
        // The buttons become usable again; the main process's null offer event removes the bar.
      } finally {
        setAnswering(false);
      }
    },
    [offer, answering, onVaultUpdated],
  );

  return { offer, answering, answer };
}
