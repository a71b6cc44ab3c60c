// What the overlay host accepts: the choices that the overlay page sends back (checked before
// they reach the shell page) and the popups that the shell page describes (checked before they
// reach the overlay page). Both are data from a page: every text is bounded and every field
// typed; the overlay page draws texts as text only.
import { z } from 'zod';
import { brandMenuSources, isNonBlankText, overlayTabKinds, type OverlayDescriptor } from '../../common/overlay-menus';
import type { OverlayAction } from '../../common/overlay-menus';

export const INVALID_OVERLAY_ACTION_MESSAGE = '유효하지 않은 오버레이 액션입니다.';
export const INVALID_OVERLAY_DESCRIPTOR_MESSAGE = '유효하지 않은 오버레이 메뉴입니다.';

type Rule = (action: Record<string, unknown>) => boolean;
const always: Rule = () => true;

const actionRules: Readonly<Record<string, Rule>> = Object.freeze({
  dismiss: always,
  'settings:open-settings': always,
  'settings:sign-out': always,
  'settings:change-language': (a) => a.language === 'ko' || a.language === 'en',
  'settings:change-theme': (a) => a.theme === 'light' || a.theme === 'dark' || a.theme === 'system',
  'new-tab:select': (a) => typeof a.tabKind === 'string' && (overlayTabKinds as readonly string[]).includes(a.tabKind),
  'brand-menu:select-domain': (a) => typeof a.source === 'string' && (brandMenuSources as readonly string[]).includes(a.source) && isNonBlankText(a.domainId),
  'brand-menu:add-domain': always,
  'thread-menu:select': (a) => isNonBlankText(a.threadId),
  'agent-info:ask-prompt': (a) => isNonBlankText(a.prompt),
  'browser-omnibox:navigate': (a) => isNonBlankText(a.tabId) && isNonBlankText(a.url),
  'browser-omnibox:remove-history': (a) => isNonBlankText(a.id),
  'browser-omnibox:clear-history': always,
});

/** Whether a value is an overlay action that the shell page may receive. */
export function isValidOverlayAction(value: unknown): value is OverlayAction {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const action = value as Record<string, unknown>;
  if (typeof action.type !== 'string' || !Object.hasOwn(actionRules, action.type)) return false;
  return actionRules[action.type]!(action);
}

// ---- Descriptors --------------------------------------------------------------------------

const SHORT_TEXT = 512;
const LONG_TEXT = 4096;
/** Image sources may be data URLs (an uploaded avatar or favicon). */
const IMAGE_TEXT = 512 * 1024;
const MAX_ROWS = 1000;

const text = (max = SHORT_TEXT) => z.string().max(max);
const nullableText = (max = SHORT_TEXT) => z.string().max(max).nullable();
const pixel = z.number().finite().min(-1_000_000).max(1_000_000);

const anchorSchema = z.object({ left: pixel, top: pixel, right: pixel, bottom: pixel, width: pixel.min(0), height: pixel.min(0) });
const base = {
  resolvedTheme: z.enum(['light', 'dark']),
  anchor: anchorSchema,
  language: z.enum(['ko', 'en']),
};

const inboxLine = z.object({ key: text(), text: text(LONG_TEXT), detail: text(LONG_TEXT).optional(), fresh: z.boolean() });

const descriptorSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('settings-menu'),
    ...base,
    themePreference: z.enum(['light', 'dark', 'system']),
    displayName: text(),
    userEmail: nullableText(),
    userAvatarUrl: nullableText(IMAGE_TEXT),
    settingsTabActive: z.boolean(),
  }),
  z.object({ kind: z.literal('new-tab-menu'), ...base }),
  z.object({
    kind: z.literal('brand-menu'),
    ...base,
    source: z.enum(brandMenuSources as [string, ...string[]]),
    domains: z
      .array(
        z.object({
          id: text(),
          domain: text(),
          name: nullableText(),
          favicon: nullableText(IMAGE_TEXT),
          owner_email: nullableText(),
          isStaffView: z.boolean(),
          group: z.object({ id: text(), name: text() }).nullable(),
        }),
      )
      .max(MAX_ROWS),
    activeDomainId: nullableText(),
    showAddDomain: z.boolean(),
  }),
  z.object({
    kind: z.literal('thread-menu'),
    ...base,
    threads: z.array(z.object({ id: text(), title: nullableText(LONG_TEXT).optional() })).max(MAX_ROWS),
    activeThreadId: nullableText(),
  }),
  z.object({
    kind: z.literal('agent-info'),
    ...base,
    displayName: text(),
    description: text(LONG_TEXT),
    avatarSrc: text(IMAGE_TEXT),
    domainLabel: text(),
    domainFavicon: nullableText(IMAGE_TEXT),
    inboxNeedLines: z.array(inboxLine).max(MAX_ROWS),
    inboxNewsLines: z.array(inboxLine).max(MAX_ROWS),
    linkedBrowserLabel: text().optional(),
    mcpToolCount: z.number().int().min(0).max(1_000_000),
  }),
  z.object({
    kind: z.literal('browser-omnibox'),
    ...base,
    tabId: text(),
    currentUrl: text(LONG_TEXT * 2),
    liveFaviconUrl: nullableText(IMAGE_TEXT),
    entries: z
      .array(
        z.object({
          id: text(),
          url: text(LONG_TEXT * 2),
          title: text(LONG_TEXT),
          faviconUrl: nullableText(IMAGE_TEXT),
          visitedAt: text(),
          visitCount: z.number().int().min(0),
        }),
      )
      .max(MAX_ROWS),
  }),
]);

/**
 * The descriptor as the overlay page will get it: only the fields of its kind, each of its
 * type; throws `INVALID_OVERLAY_DESCRIPTOR_MESSAGE` for anything else.
 */
export function parseOverlayDescriptor(value: unknown): OverlayDescriptor {
  const parsed = descriptorSchema.safeParse(value);
  if (!parsed.success) throw new Error(INVALID_OVERLAY_DESCRIPTOR_MESSAGE);
  return parsed.data as OverlayDescriptor;
}
