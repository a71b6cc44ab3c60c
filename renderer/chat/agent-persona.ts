// The agent's one built-in identity: its name, picture, role line and starter prompts, in
// Korean and English. Read by the chat, the side chats and the home page.
import type { InterfaceLanguage } from '../../common/preferences';
import { AGENT_AVATAR_SRC } from '../ui/art/pictures';

/**
 * One suggested opening request. The short label and description are separate from the longer
 * prompt, so the wording of each can change alone.
 */
export interface StarterChip {
  /**
   * The same in both languages, so a chip can be recognised whichever list it came from.
   */
  id: string;
  label: string;
  description: string;
  prompt: string;
}

/**
 * Each text exists twice, the plain field in Korean and the En field in English. The helpers below
 * pick one without falling back to the other, so both must be filled.
 */
export interface AgentPersona {
  id: string;
  /**
   * Copied into the info card's payload.
   */
  avatarSrc: string;
  defaultName: string;
  defaultNameEn: string;
  shortRole: string;
  shortRoleEn: string;
  description: string;
  descriptionEn: string;
  heading: string;
  headingEn: string;
  starterChips: readonly StarterChip[];
  /**
   * Holds the same ids in the same order as the Korean list; a chip added to one belongs in the
   * other as well.
   */
  starterChipsEn: readonly StarterChip[];
}

/**
 * Object.freeze works one level deep, which is why the two chip lists are frozen separately. The
 * chip objects inside are protected by the type only through the list, not frozen themselves.
 */
export const agentPersona: AgentPersona = Object.freeze({
  id: 'agent',
  avatarSrc: AGENT_AVATAR_SRC,
  defaultName: '바르누',
  defaultNameEn: 'Varnu',
  shortRole: 'GEO 에이전트',
  shortRoleEn: 'GEO Agent',
  description: '브랜드를 이해하고, 점검부터 글 발행까지 직접 처리합니다.',
  descriptionEn: 'I know your brand and handle the work, from audits to published articles.',
  heading: '오늘은 무엇부터 할까요?',
  headingEn: 'What should we tackle first?',
  starterChips: Object.freeze([
    {
      id: 'blockers',
      label: '막힌 곳 찾기',
      description: '기획부터 발행까지, 멈춘 단계를 바로 짚어 드립니다.',
      prompt: '기획부터 가시성·색인·발행까지 지금 막힌 지점을 점검해 주십시오.',
    },
    {
      id: 'priorities',
      label: '이번 주 할 일',
      description: 'AI 추천을 늘릴 일을 효과가 큰 순서로 정리합니다.',
      prompt: '이번 주 AI 가시성을 올리기 위한 최우선 실행 순서를 잡아 주십시오.',
    },
    {
      id: 'approvals',
      label: '승인 대기 처리',
      description: '기다리는 글과 채널 문제를 한 번에 정리합니다.',
      prompt: '승인 대기 콘텐츠와 채널 이상 여부를 정리하고 바로 처리해 주십시오.',
    },
    {
      id: 'status',
      label: '성과 한눈에 보기',
      description: 'AI 노출과 최근 발행·색인 흐름을 한 장으로 요약합니다.',
      prompt: '현재 브랜드 AI 가시성과 최근 발행·색인 현황을 요약해 주십시오.',
    },
  ]),
  starterChipsEn: Object.freeze([
    {
      id: 'blockers',
      label: "Find what's stuck",
      description: 'Pinpoint the stalled step, from planning to publishing.',
      prompt: 'Check where the pipeline is blocked from strategy and visibility to indexing and publishing.',
    },
    {
      id: 'priorities',
      label: "This week's to-dos",
      description: 'What gets you recommended more, ranked by impact.',
      prompt: 'Set top-priority actions to improve AI visibility this week.',
    },
    {
      id: 'approvals',
      label: 'Clear approvals',
      description: 'Waiting articles and channel issues, handled in one go.',
      prompt: 'Review pending content approvals and channel issues and handle them right away.',
    },
    {
      id: 'status',
      label: 'Results at a glance',
      description: 'AI visibility and recent publishing and indexing on one page.',
      prompt: 'Summarize current AI visibility and recent publishing and indexing status.',
    },
  ]),
});

/**
 * Only the exact value "en" chooses English; undefined and any other value give Korean.
 */
const en = (language: InterfaceLanguage | undefined) => language === 'en';

/**
 * The defaults apply to undefined only. To name a language while keeping the built-in persona,
 * pass agentPersona or undefined first.
 */
export function agentDisplayName(persona: AgentPersona = agentPersona, language: InterfaceLanguage = 'ko'): string {
  return en(language) ? persona.defaultNameEn : persona.defaultName;
}

export function agentShortRole(persona: AgentPersona = agentPersona, language: InterfaceLanguage = 'ko'): string {
  return en(language) ? persona.shortRoleEn : persona.shortRole;
}

/**
 * The sentence shown under the agent's name in the info card.
 */
export function agentDescription(persona: AgentPersona = agentPersona, language: InterfaceLanguage = 'ko'): string {
  return en(language) ? persona.descriptionEn : persona.description;
}

export function agentEmptyHeading(persona: AgentPersona = agentPersona, language: InterfaceLanguage = 'ko'): string {
  return en(language) ? persona.headingEn : persona.heading;
}

/**
 * Returns the persona's own list, not a copy. For the built-in one, sorting or pushing in place
 * throws because it is frozen, so copy it first.
 */
export function agentStarterChips(
  persona: AgentPersona = agentPersona,
  language: InterfaceLanguage = 'ko',
): readonly StarterChip[] {
  return en(language) ? persona.starterChipsEn : persona.starterChips;
}

/**
 * Entries must be in lower case, because the name is lower-cased before the lookup.
 */
const genericAgentNames = new Set(['varnu', '비서', 'assistant']);

/** The agent name to show: the brand's own name for it, unless that is blank or generic. */
export function normalizeAgentName(name: string | null | undefined, language: InterfaceLanguage = 'ko'): string {
  // Null and undefined become empty text and so take the same path as a blank name.
  const trimmed = (name ?? '').trim();
  // The whole name has to match: " Assistant " is replaced by the built-in name in the given
  // language, while "Assistant Mina" is kept.
  if (trimmed === '' || genericAgentNames.has(trimmed.toLowerCase())) return agentDisplayName(agentPersona, language);
  // Keeps the capitals as typed; lower case served only for the comparison.
  return trimmed;
}
