// The brand's agenda inbox as the agent chip and its info card show it: one line per item,
// which lines are fresh, whether the chip carries its dot, and the prompt a chosen line asks.
import { isSecureOrDataImage } from '../ui/site-icons/favicon-sources';
import type { AgendaCard, AgendaInboxItem, BrandDomain } from '../api/records';
import { agentDescription, agentPersona, normalizeAgentName } from './agent-persona';
import type { AgentInfoPayload, ChatLanguage, InboxLine } from './chat-types';

export const MAX_NEWS_LINES = 5;

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const detailOf = (item: AgendaInboxItem): Record<string, unknown> =>
  typeof item.detail === 'object' && item.detail !== null && !Array.isArray(item.detail) ? (item.detail as Record<string, unknown>) : {};

export function buildInboxLine(
  item: AgendaInboxItem,
  index: number,
  seenAt: string | null | undefined,
  forceFresh = false,
  language: ChatLanguage = 'ko',
): InboxLine {
  const en = language === 'en';
  const kind = text(item.kind);
  const detail = detailOf(item);
  const label = text(detail.label);
  const at = typeof item.at === 'string' ? item.at : null;
  const fresh = forceFresh || (at !== null && (!seenAt || at > seenAt));
  const indexKey = `${kind}-${index}`;
  const labelKey = `${kind}-${label === '' ? index : label}`;
  const line = (key: string, body: string, second?: string): InboxLine => {
    const made: InboxLine = { key, text: body, fresh };
    if (second) made.detail = second;
    return made;
  };
  switch (kind) {
    case 'approve_reviews': {
      const count = num(detail.count);
      const body = en ? `${count} ${count === 1 ? 'item needs' : 'items need'} review and approval.` : `검토 승인이 필요한 항목이 ${count}건 있습니다.`;
      const days = typeof detail.oldestDays === 'number' ? detail.oldestDays : null;
      return line(indexKey, body, days === null ? undefined : en ? `Oldest item ${days}d ago` : `가장 오래된 항목 ${days}일`);
    }
    case 'cafe24_reconnect':
      return line(labelKey, en ? 'Please check your Cafe24 connection.' : 'Cafe24 연동을 다시 확인해 주십시오.', label || undefined);
    case 'google_reconnect':
      return line(labelKey, en ? 'Please reconnect Google integration.' : 'Google 연동을 다시 연결해 주십시오.', label || undefined);
    case 'social_expired': {
      const name = label || (en ? 'Social' : '소셜');
      return line(labelKey, en ? `${name} channel connection has expired.` : `${name} 채널 연동이 만료되었습니다.`);
    }
    case 'visibility_change': {
      const score = num(detail.score);
      const base = num(detail.base);
      if (detail.direction === 'first') {
        return line(indexKey, en ? `First AI visibility measurement completed (${score}%).` : `첫 AI 가시성 측정이 완료되었습니다 (${score}%).`);
      }
      if (detail.direction === 'up') return line(indexKey, en ? `AI visibility rose from ${base}% to ${score}%.` : `AI 가시성이 ${base}%에서 ${score}%로 올랐습니다.`);
      return line(indexKey, en ? `AI visibility dropped from ${base}% to ${score}%.` : `AI 가시성이 ${base}%에서 ${score}%로 내렸습니다.`);
    }
  }
  const title = text(detail.title);
  const engine = text(detail.engine);
  if (title !== '' || engine !== '') {
    if (engine !== '') return line(indexKey, en ? `“${title}” was cited in ${engine}.` : `${engine}에서 “${title}” 글이 인용되었습니다.`);
    return line(indexKey, en ? `“${title}” has a new update.` : `“${title}” 소식이 업데이트되었습니다.`);
  }
  if (label !== '') return line(labelKey, en ? `Please check the ${label} connection.` : `${label} 연결 상태를 확인해 주십시오.`);
  return line(labelKey, en ? 'Please check your brand status.' : '브랜드 상태를 확인해 주십시오.');
}

const listOf = (value: unknown): AgendaInboxItem[] => (Array.isArray(value) ? (value as AgendaInboxItem[]) : []);

/** True when some news item arrived after the seen time (any dated one when there is none). */
export function hasUnreadNews(card: AgendaCard | null | undefined): boolean {
  if (!card) return false;
  const seen = card.inboxSeenAt;
  return listOf(card.inbox?.news).some((item) => typeof item.at === 'string' && (!seen || item.at > seen));
}

export function showsInboxDot(card: AgendaCard | null | undefined): boolean {
  return listOf(card?.inbox?.needsYou).length > 0 || hasUnreadNews(card);
}

export function buildAgentInfoPayload(input: {
  card: AgendaCard | null | undefined;
  brand: BrandDomain | null | undefined;
  seenAt: string | null | undefined;
  linkedBrowserLabel?: string | null;
  mcpToolCount: number;
  language: ChatLanguage;
}): AgentInfoPayload {
  const { card, brand, language } = input;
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
  if (input.linkedBrowserLabel) payload.linkedBrowserLabel = input.linkedBrowserLabel;
  return payload;
}

/** What a chosen line of the info card asks the agent. */
export function needLinePrompt(line: InboxLine, language: ChatLanguage): string {
  if (language === 'en') return `Please check "${line.text}"${line.detail ? ` (${line.detail})` : ''}.`;
  return line.detail ? `${line.text} (${line.detail}) 내용을 확인해 주십시오.` : `${line.text} 확인해 주십시오.`;
}

export function newsLinePrompt(line: InboxLine, language: ChatLanguage): string {
  return language === 'en' ? `Tell me more about "${line.text}".` : `${line.text} 자세한 내용을 알려주십시오.`;
}
