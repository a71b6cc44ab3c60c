// Which browser tab the picker and the chat's picks refer to, and what of a picked element may
// leave the desktop with a chat request. Pure functions.
import type { BrowserSelection } from '../../common/chat';
import type { PickedElement } from '../../common/inspector';
import type { BrowserTabState } from '../../common/views';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import type { InspectorTarget } from './chat-types';
import { chatKitTexts } from './chat-kit-texts';

export const MAX_BROWSER_SELECTIONS = 6;
const PICK_ID = /^p\d{1,4}$/;
const COORD_MIN = -20_000;
const COORD_MAX = 40_000;
const MAX_ATTRIBUTES = 16;
const MAX_EVENT_LISTENERS = 10;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null;
}

/** True for a trimmed address that is not empty and not about:blank. */
export function isLoadedUrl(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== 'about:blank';
}

/** Origin, path and query of an http(s) address; null for anything else (the fragment never counts). */
export function pageKey(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.trim() === '' || url.trim() === 'about:blank') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return `${parsed.origin}${parsed.pathname}${parsed.search}`;
}

const cut = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' ? value.slice(0, max) : undefined;
const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

function semanticOf(value: unknown): BrowserSelection['semantic'] {
  if (!isObject(value)) return undefined;
  const out: NonNullable<BrowserSelection['semantic']> = {};
  const role = cut(value.role, 60);
  const name = cut(value.name, 160);
  const text = cut(value.text, 160);
  if (role !== undefined) out.role = role;
  if (name !== undefined) out.name = name;
  if (text !== undefined) out.text = text;
  return Object.keys(out).length > 0 ? out : undefined;
}

function bboxOf(value: unknown): BrowserSelection['bbox'] {
  if (!isObject(value)) return undefined;
  const { x, y, width, height } = value;
  const finite = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!finite) return undefined;
  return {
    x: clamp(x as number, COORD_MIN, COORD_MAX),
    y: clamp(y as number, COORD_MIN, COORD_MAX),
    width: clamp(width as number, 0, COORD_MAX),
    height: clamp(height as number, 0, COORD_MAX),
  };
}

function attributesOf(value: unknown): Record<string, string> | undefined {
  if (!isObject(value) || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  let kept = 0;
  for (const [rawName, rawValue] of Object.entries(value)) {
    if (kept >= MAX_ATTRIBUTES) break;
    const name = rawName.slice(0, 60);
    if (name === '' || typeof rawValue !== 'string') continue;
    out[name] = rawValue.slice(0, 240);
    kept += 1;
  }
  return kept > 0 ? out : undefined;
}

/** A picked element validated and cut down for the server, or null when it cannot be sent. */
export function sanitizePickedElement(value: unknown): BrowserSelection | null {
  if (!isObject(value) || Array.isArray(value)) return null;
  const pickId = typeof value.pickId === 'string' ? value.pickId.trim() : '';
  if (!PICK_ID.test(pickId)) return null;
  const tag = typeof value.tag === 'string' ? value.tag.trim().slice(0, 40) : '';
  if (tag === '') return null;
  const sensitive = value.sensitive === true;
  const out: BrowserSelection = { pickId, tag, selector: cut(value.selector, 500) ?? tag };
  const set = <K extends keyof BrowserSelection>(key: K, v: BrowserSelection[K] | undefined) => {
    if (v !== undefined) out[key] = v;
  };
  const node = value.backendNodeId;
  if (typeof node === 'number' && Number.isInteger(node) && node > 0) out.backendNodeId = node;
  set('role', cut(value.role, 60));
  set('label', cut(value.label, 200));
  set('sensitive', sensitive ? true : bool(value.sensitive));
  if (!sensitive) {
    set('text', cut(value.text, 300));
    set('value', cut(value.value, 160));
  }
  set('selectorVerified', bool(value.selectorVerified));
  set('snapshotRef', cut(value.snapshotRef, 40));
  set('semantic', semanticOf(value.semantic));
  set('bbox', bboxOf(value.bbox));
  set('attributes', attributesOf(value.attributes));
  set('startTag', cut(value.startTag, 400));
  set('href', cut(value.href, 500));
  if (Array.isArray(value.eventListeners)) {
    out.eventListeners = value.eventListeners
      .filter((entry): entry is string => typeof entry === 'string')
      .slice(0, MAX_EVENT_LISTENERS)
      .map((entry) => entry.slice(0, 32));
  }
  for (const key of ['editable', 'clickable', 'disabled', 'checked', 'expanded', 'selected', 'inShadowDom', 'inIframe'] as const) {
    set(key, bool(value[key]));
  }
  set('frameUrl', cut(value.frameUrl, 500));
  set('landmark', cut(value.landmark, 160));
  set('containerSummary', cut(value.containerSummary, 200));
  set('pageUrl', cut(value.pageUrl, 2000));
  set('pageTitle', cut(value.pageTitle, 300));
  const captured = value.capturedAt;
  if (typeof captured === 'number' && Number.isInteger(captured) && captured >= 0) out.capturedAt = captured;
  return out;
}

/** At most six sanitised picks of the linked page (a pick without a page address is kept). */
export function buildBrowserSelections(
  picked: readonly unknown[] | null | undefined,
  { currentUrl }: { currentUrl?: string | null },
): BrowserSelection[] {
  if (!picked || picked.length === 0) return [];
  const linkedKey = pageKey(currentUrl);
  const out: BrowserSelection[] = [];
  for (const element of picked) {
    if (out.length >= MAX_BROWSER_SELECTIONS) break;
    const selection = sanitizePickedElement(element);
    if (!selection) continue;
    const key = pageKey(selection.pageUrl);
    if (linkedKey !== null && key !== null && key !== linkedKey) continue;
    out.push(selection);
  }
  return out;
}

/** The text a pick chip shows, and its tooltip. */
export function pickChipText(
  element: { pickId: string; tag: string; sensitive?: boolean; label?: string; text?: string; selector?: string },
  index: number,
  language: 'ko' | 'en',
): { text: string; tooltip: string } {
  const n = index + 1;
  if (element.sensitive === true) {
    return {
      text: chatKitTexts(language).sensitivePick,
      tooltip: `#${n} (${element.pickId}) · <${element.tag}>`,
    };
  }
  const text = element.label?.trim() || element.text?.trim() || element.selector || '';
  return { text, tooltip: `#${n} (${element.pickId}) · ${element.selector ?? ''}` };
}

export interface InspectorTargetInput {
  isAgentTabActive: boolean;
  activeTabId: string | null;
  browserTabs: ReadonlyArray<{ id: string; state: BrowserTabState | null; label: string }>;
  agentBrowserTabId: string;
  agentBrowserMode: AgentBrowserMode;
  agentBrowserState: BrowserTabState | null;
  agentBrowserLabel: string;
  pickedElementsByTab: Readonly<Record<string, readonly PickedElement[] | undefined>>;
  inspectorActiveByTab: Readonly<Record<string, boolean | undefined>>;
}

/** The browser tab that the element picker and the chat's picked elements refer to now. */
export function resolveInspectorTarget(input: InspectorTargetInput): InspectorTarget {
  const picksOf = (id: string) => input.pickedElementsByTab[id] ?? [];
  const agentId = input.agentBrowserTabId;
  const agentQualifies =
    input.agentBrowserMode !== 'closed' || picksOf(agentId).length > 0 || isLoadedUrl(input.agentBrowserState?.url);
  const lastWith = (test: (tab: InspectorTargetInput['browserTabs'][number]) => boolean) =>
    [...input.browserTabs].reverse().find(test) ?? null;
  const lastPicked = () => lastWith((tab) => picksOf(tab.id).length > 0);
  const activeBrowser = input.browserTabs.find((tab) => tab.id === input.activeTabId) ?? null;

  let chosen: { id: string; state: BrowserTabState | null; label: string } | null = null;
  let source: InspectorTarget['source'] = null;
  const agent = { id: agentId, state: input.agentBrowserState, label: input.agentBrowserLabel };
  if (!input.isAgentTabActive && activeBrowser) {
    chosen = activeBrowser;
    source = 'active-standalone';
  } else if (input.isAgentTabActive) {
    const picked = agentQualifies ? null : lastPicked();
    if (picked) [chosen, source] = [picked, 'picked-standalone'];
    else [chosen, source] = [agent, 'agent-browser'];
  } else {
    const picked = lastPicked();
    const loaded = lastWith((tab) => isLoadedUrl(tab.state?.url));
    if (picked) [chosen, source] = [picked, 'picked-standalone'];
    else if (agentQualifies) [chosen, source] = [agent, 'agent-browser'];
    else if (loaded) [chosen, source] = [loaded, 'loaded-standalone'];
  }
  if (!chosen) {
    return {
      tabId: null,
      source: null,
      state: null,
      label: '',
      pickedElements: [],
      inspectorActive: false,
      canInspect: false,
      needsReveal: 'none',
    };
  }
  const loaded = isLoadedUrl(chosen.state?.url);
  let needsReveal: InspectorTarget['needsReveal'] = 'none';
  if (chosen.id === agentId) {
    if (!input.isAgentTabActive || input.agentBrowserMode === 'closed' || input.agentBrowserMode === 'pip')
      needsReveal = 'expand-agent-browser';
  } else if (input.isAgentTabActive || chosen.id !== input.activeTabId) {
    needsReveal = 'switch-browser-tab';
  }
  return {
    tabId: chosen.id,
    source,
    state: loaded ? chosen.state : null,
    label: chosen.label,
    pickedElements: [...picksOf(chosen.id)],
    inspectorActive: input.inspectorActiveByTab[chosen.id] === true,
    canInspect: loaded,
    needsReveal,
  };
}
