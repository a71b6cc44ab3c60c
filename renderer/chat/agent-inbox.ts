// The brand's agenda inbox as the agent chip and its info card show it: one line per item,
// which lines are fresh, whether the chip carries its dot, and the prompt a chosen line asks.
import { isSecureOrDataImage } from '../ui/site-icons/favicon-sources';
import type { AgendaCard, AgendaInboxItem, BrandDomain } from '../api/records';
import { agentDescription, agentPersona, normalizeAgentName } from './agent-persona';
import type { AgentInfoPayload, ChatLanguage, InboxLine } from './chat-types';
import { inboxTexts } from './inbox-texts';

/**
 * Applied from the front of the list in the order received, without sorting. With seven items the
 * first five are shown.
 */
export const MAX_NEWS_LINES = 5;

/**
 * Anything but a finite number becomes 0, so "3", NaN and a missing field all count as 0.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Missing values become empty text, others go through String: 7 gives "7".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Null, arrays and plain values become an empty object, so later field reads give undefined and do
 * not throw.
 */
const detailOf = (item: AgendaInboxItem): Record<string, unknown> =>
  typeof item.detail === 'object' && item.detail !== null && !Array.isArray(item.detail) ? (item.detail as Record<string, unknown>) : {};

/**
 * Turns one loosely typed item into a line: known kinds by their own case, others by whichever of
 * title, engine or label is present. The result always has text.
 */
export function buildInboxLine(
  item: AgendaInboxItem,
  index: number,
  seenAt: string | null | undefined,
  forceFresh = false,
  language: ChatLanguage = 'ko',
): InboxLine {
  const t = inboxTexts(language);
  const kind = text(item.kind);
  const detail = detailOf(item);
  const label = text(detail.label);
  const at = typeof item.at === 'string' ? item.at : null;
  // Dates are compared as text, so both must use the same sortable format. An equal time is not
  // fresh; without a seen time any dated item is.
  const fresh = forceFresh || (at !== null && (!seenAt || at > seenAt));
  const indexKey = `${kind}-${index}`;
  // A label makes the key follow the item when the list shifts; it relies on one item per kind and
  // label in a list.
  const labelKey = `${kind}-${label === '' ? index : label}`;
  const line = (key: string, body: string, second?: string): InboxLine => {
    const made: InboxLine = { key, text: body, fresh };
    // Left off when empty, so the card draws no second row.
    if (second) made.detail = second;
    return made;
  };
  switch (kind) {
    case 'approve_reviews': {
      const count = num(detail.count);
      const body = t.reviews(count);
      // Does not go through num, because a missing age must give no second line, whereas 0 would
      // give one.
      const days = typeof detail.oldestDays === 'number' ? detail.oldestDays : null;
      return line(indexKey, body, days === null ? undefined : t.oldest(days));
    }
    case 'cafe24_reconnect':
      return line(labelKey, t.cafe24, label || undefined);
    case 'google_reconnect':
      return line(labelKey, t.google, label || undefined);
    case 'social_expired': {
      // The name is part of the sentence itself, so no second line repeats it.
      const name = label || t.social;
      return line(labelKey, t.socialExpired(name));
    }
    case 'visibility_change': {
      const score = num(detail.score);
      const base = num(detail.base);
      if (detail.direction === 'first') {
        return line(indexKey, t.firstVisibility(score));
      }
      if (detail.direction === 'up') return line(indexKey, t.visibilityUp(base, score));
      // Every direction except "first" and "up" lands here, a missing one included: base 12 and
      // score 9.5 read as a drop from 12% to 9.5%.
      return line(indexKey, t.visibilityDown(base, score));
    }
  }
  const title = text(detail.title);
  const engine = text(detail.engine);
  // Reached by kinds without a case above. An engine makes it a citation, even with an empty
  // title; a title alone makes it an update.
  if (title !== '' || engine !== '') {
    if (engine !== '') return line(indexKey, t.cited(title, engine));
    return line(indexKey, t.updated(title));
  }
  if (label !== '') return line(labelKey, t.checkConnection(label));
  return line(labelKey, t.checkBrand);
}

const listOf = (value: unknown): AgendaInboxItem[] => (Array.isArray(value) ? (value as AgendaInboxItem[]) : []);

/** True when some news item arrived after the seen time (any dated one when there is none). */
export function hasUnreadNews(card: AgendaCard | null | undefined): boolean {
  if (!card) return false;
  const seen = card.inboxSeenAt;
  // Must keep the same rule as fresh in buildInboxLine, or dot and markers disagree. It scans the
  // whole list, so an item beyond the fifth can light the dot.
  return listOf(card.inbox?.news).some((item) => typeof item.at === 'string' && (!seen || item.at > seen));
}

/**
 * Need items count whatever their date or the seen time, so only emptying that list puts their
 * part of the dot out.
 */
export function showsInboxDot(card: AgendaCard | null | undefined): boolean {
  return listOf(card?.inbox?.needsYou).length > 0 || hasUnreadNews(card);
}

/**
 * Gathers all the card shows into one plain object. Need lines are forced fresh and not cut; news
 * lines are cut first and then judged by the seen time.
 */
export function buildAgentInfoPayload(input: {
  card: AgendaCard | null | undefined;
  brand: BrandDomain | null | undefined;
  seenAt: string | null | undefined;
  linkedBrowserLabel?: string | null;
  mcpToolCount: number;
  language: ChatLanguage;
}): AgentInfoPayload {
  const { card, brand, language } = input;
  // Read as unknown, so the image check below has to accept it before it reaches an img; otherwise
  // the card shows the globe icon.
  const favicon = (brand as { favicon?: unknown } | null | undefined)?.favicon;
  const payload: AgentInfoPayload = {
    displayName: normalizeAgentName(card?.agentName, language),
    description: agentDescription(agentPersona, language),
    avatarSrc: agentPersona.avatarSrc,
    domainLabel: card?.title || brand?.name || brand?.domain || 'Varnu',
    domainFavicon: isSecureOrDataImage(favicon) ? favicon : null,
    inboxNeedLines: listOf(card?.inbox?.needsYou).map((item, index) => buildInboxLine(item, index, input.seenAt, true, language)),
    inboxNewsLines: listOf(card?.inbox?.news)
      .slice(0, MAX_NEWS_LINES)
      .map((item, index) => buildInboxLine(item, index, input.seenAt, false, language)),
    mcpToolCount: input.mcpToolCount,
    language,
  };
  // The property is absent for null or empty text, which hides the browser part of the footer.
  if (input.linkedBrowserLabel) payload.linkedBrowserLabel = input.linkedBrowserLabel;
  return payload;
}

/** What a chosen line of the info card asks the agent. */
export function needLinePrompt(line: InboxLine, language: ChatLanguage): string {
  return inboxTexts(language).checkLine(line.text, line.detail ?? null);
}

/**
 * Uses the text alone; unlike need lines, a second line is not carried into the prompt.
 */
export function newsLinePrompt(line: InboxLine, language: ChatLanguage): string {
  return inboxTexts(language).tellMore(line.text);
}
