// The browser pane's rules, kept out of the component: what counts as a page, the labels it
// shows, what the address entry accepts, and which keys the element picker takes.
import type { CredentialOffer } from '../../common/views';
import type { VaultSecretRecord } from '../../common/vault';
import type { InterfaceLanguage } from '../../common/preferences';
import { normalizeAddressInput } from '../ui/site-icons/url-display';
import type { QuickLink } from '../ui/site-icons/quick-link';
import { browserPaneTexts } from './browser-pane-texts';

/** The tab has a page when its URL is neither empty nor "about:blank". */
export function tabHasPage(url: string | null | undefined): boolean {
  return !!url && url !== 'about:blank';
}

/** The label of the picture-in-picture header: the page's host without "www.", or "Browser". */
export function browserHostLabel(url: string | null | undefined, language: InterfaceLanguage = 'ko'): string {
  const fallback = browserPaneTexts(language).hostFallback;
  if (!url || url === 'about:blank') return fallback;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  return parsed.hostname.replace(/^www\./i, '') || fallback;
}

/** The origin of an http(s) URL, else the empty text. */
export function currentOriginOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    return '';
  }
}

/** How many site logins of the vault belong to this origin. */
export function savedForSiteCount(secrets: readonly VaultSecretRecord[], origin: string): number {
  if (!origin) return 0;
  return secrets.filter((secret) => secret.scope === 'browser' && secret.allowedOrigin === origin).length;
}

/** The start screen's site chip (the first "site" link) and its console cards (all others, in order). */
export function splitQuickLinks(links: readonly QuickLink[]): { site: QuickLink | null; consoles: QuickLink[] } {
  const site = links.find((link) => link.platform === 'site') ?? null;
  return { site, consoles: links.filter((link) => link !== site) };
}

export function offerShownFor(offer: CredentialOffer | null, tabId: string): boolean {
  return !!offer && offer.tabId === tabId;
}

/** Which bars above the view area are shown, as the view placement compares them. */
export function paneLayoutKey(offerShown: boolean, inspectorErrorShown: boolean): string {
  return `${offerShown ? 1 : 0}:${inspectorErrorShown ? 1 : 0}`;
}

// ---- The address entry ----------------------------------------------------------------------------

export type AddressEntryResult =
  | { kind: 'empty' }
  | { kind: 'navigate'; url: string }
  | { kind: 'refused'; message: string };

const REFUSALS = {
  scheme: {
    en: 'Only web addresses (http or https) can be opened in a browser tab.',
    ko: '브라우저 탭에서는 웹 주소(http 또는 https)만 열 수 있습니다.',
  },
  own: {
    en: "The app's own pages cannot be opened in a browser tab.",
    ko: '앱 자체 화면은 브라우저 탭에서 열 수 없습니다.',
  },
  invalid: { en: 'This address is not valid.', ko: '올바른 주소가 아닙니다.' },
} as const;

// A leading "name:" that is a scheme rather than a host followed by its port ("localhost:3000").
const EXPLICIT_SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d+(?:[/?#]|$))/i;

/**
 * What typed text in the address entry leads to: the address of `normalizeAddressInput` when it is an
 * http(s) URL that parses; other schemes (javascript:, file:, data: …) and the shell's own
 * pages are refused with a sentence. Private and local hosts stay allowed: the user's own
 * navigation is not restricted.
 */
export function resolveAddressEntry(
  text: string,
  options: { ownOrigin?: string | null; language?: InterfaceLanguage } = {},
): AddressEntryResult {
  const lang = options.language === 'en' ? 'en' : 'ko';
  const trimmed = text.trim();
  if (!trimmed) return { kind: 'empty' };
  const scheme = EXPLICIT_SCHEME.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme && scheme !== 'http' && scheme !== 'https') return { kind: 'refused', message: REFUSALS.scheme[lang] };
  const url = normalizeAddressInput(trimmed);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // "https://" put in front of another scheme ("javascript:…", "data:…") does not parse.
    const inner = EXPLICIT_SCHEME.exec(trimmed.replace(/^https?:\/\//i, ''))?.[1]?.toLowerCase();
    const otherScheme = !!inner && inner !== 'http' && inner !== 'https';
    return { kind: 'refused', message: otherScheme ? REFUSALS.scheme[lang] : REFUSALS.invalid[lang] };
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) {
    return { kind: 'refused', message: REFUSALS.invalid[lang] };
  }
  const own = options.ownOrigin;
  if (own && own !== 'null' && parsed.origin === own) return { kind: 'refused', message: REFUSALS.own[lang] };
  return { kind: 'navigate', url };
}

// ---- Element-picker keys ----------------------------------------------------------------------------

/** What the key's target is, as the picker's key rules read it. */
export interface KeyTargetInfo {
  isInput: boolean;
  isTextArea: boolean;
  isSelect: boolean;
  isEditable: boolean;
  /** Inside a button, a link with an address, or an element with role button, menuitem, menuitemradio or tab. */
  inInteractive: boolean;
  /** Inside an element marked data-chat-inspector-toggle or data-browser-inspector-toggle. */
  inPickerToggle: boolean;
  /** An input or text area whose selection range is not empty. */
  hasSelectionRange: boolean;
}

export const NO_KEY_TARGET: KeyTargetInfo = Object.freeze({
  isInput: false,
  isTextArea: false,
  isSelect: false,
  isEditable: false,
  inInteractive: false,
  inPickerToggle: false,
  hasSelectionRange: false,
});

export function describeKeyTarget(target: EventTarget | null, activeElement: Element | null): KeyTargetInfo {
  const element = target instanceof Element ? target : activeElement;
  if (!element) return NO_KEY_TARGET;
  const tag = element.tagName.toLowerCase();
  const isInput = tag === 'input';
  const isTextArea = tag === 'textarea';
  let hasSelectionRange = false;
  if (isInput || isTextArea) {
    const field = element as HTMLInputElement | HTMLTextAreaElement;
    try {
      hasSelectionRange = field.selectionStart != null && field.selectionStart !== field.selectionEnd;
    } catch {
      hasSelectionRange = false;
    }
  }
  const editable = (element as HTMLElement).isContentEditable || element.closest('[contenteditable=""],[contenteditable="true"]') != null;
  return {
    isInput,
    isTextArea,
    isSelect: tag === 'select',
    isEditable: editable,
    inInteractive:
      element.closest('button, a[href], [role="button"], [role="menuitem"], [role="menuitemradio"], [role="tab"]') != null,
    inPickerToggle: element.closest('[data-chat-inspector-toggle], [data-browser-inspector-toggle]') != null,
    hasSelectionRange,
  };
}

export interface PickerKeyContext {
  inspectorActive: boolean;
  pickedCount: number;
  omniboxOpen: boolean;
  chatOpen: boolean;
  dockOpen: boolean;
  hasCopy: boolean;
  hasDismiss: boolean;
  hasHandoff: boolean;
  /** The document has a non-empty text selection. */
  documentHasSelection: boolean;
}

export interface PickerKeyEvent {
  type: 'keydown' | 'copy';
  key?: string;
  code?: string;
  keyCode?: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  repeat?: boolean;
  isComposing?: boolean;
}

export type PickerKeyAction = 'copy' | 'dismiss' | 'toggle' | 'handoff' | null;

function isTextTarget(t: KeyTargetInfo): boolean {
  return t.isInput || t.isTextArea || t.isSelect || t.isEditable;
}

function mayCopyPins(ctx: PickerKeyContext, t: KeyTargetInfo): boolean {
  if (ctx.pickedCount <= 0 || ctx.omniboxOpen || !ctx.hasCopy || ctx.documentHasSelection) return false;
  if (t.isSelect || t.isEditable) return false;
  if ((t.isInput || t.isTextArea) && (!ctx.inspectorActive || t.hasSelectionRange)) return false;
  return true;
}

/** Which picker action a key-down or copy event asks for (null: leave the event alone). */
export function pickerKeyAction(event: PickerKeyEvent, ctx: PickerKeyContext, target: KeyTargetInfo): PickerKeyAction {
  if (event.type === 'copy') return mayCopyPins(ctx, target) ? 'copy' : null;
  const key = event.key ?? '';
  const code = event.code ?? '';
  const mod = !!event.metaKey || !!event.ctrlKey;
  if (mod && !event.altKey && !event.shiftKey && !event.repeat && (key === 'c' || key === 'C' || code === 'KeyC')) {
    return mayCopyPins(ctx, target) ? 'copy' : null;
  }
  if (key === 'Escape' || code === 'Escape') {
    if (ctx.inspectorActive) return ctx.hasDismiss ? 'dismiss' : 'toggle';
    if (ctx.pickedCount <= 0 || ctx.chatOpen || ctx.dockOpen || ctx.omniboxOpen || !ctx.hasDismiss) return null;
    return isTextTarget(target) ? null : 'dismiss';
  }
  const isEnter = key === 'Enter' || key === 'Return' || code === 'Enter' || code === 'NumpadEnter';
  if (!isEnter) return null;
  if (ctx.pickedCount <= 0 || ctx.omniboxOpen || !ctx.hasHandoff) return null;
  if (mod || event.altKey || event.shiftKey || event.repeat) return null;
  if (ctx.inspectorActive) {
    if (target.isInput || target.isSelect) return null;
    return 'handoff';
  }
  if (event.isComposing || event.keyCode === 229) return null;
  if (isTextTarget(target)) return null;
  if (target.inInteractive && !target.inPickerToggle) return null;
  return 'handoff';
}
