// The home page's texts, English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

/**
 * The English table also defines the shape that the Korean one must follow. It has no `as const`,
 * so its texts are typed as plain strings and a translation may differ in wording but not in keys.
 * The groups with `ask` and `browse` run in parallel, one entry for each input mode, and so do
 * `tabs` and `tabAction` for the three card tabs.
 */
const EN = {
  section: 'Varnu workspace home',
  inputLabel: { ask: 'Ask Varnu agent', browse: 'Search Google or type a URL' },
  placeholder: { ask: 'Ask Varnu anything or assign a GEO task…', browse: 'Search Google or type a URL' },
  send: { ask: 'Send prompt', browse: 'Open URL' },
  modeTabs: 'Input mode',
  modes: { ask: 'Ask', browse: 'Browse' },
  cardTabs: 'Recent workspace activity',
  tabs: { chats: 'Chats', routines: 'Routines', workspace: 'Workspace' },
  tabAction: { chats: 'All Chats', routines: 'Manage Routines', workspace: 'Open Dashboard' },
  untitled: 'Untitled conversation',
  scheduled: 'Scheduled monitor',
  status: { active: 'Active', paused: 'Paused', done: 'Done' },
  fallback: {
    dashboard: { eyebrow: 'Overview', title: 'Dashboard', text: 'Monitor AI visibility, content pipeline, and site diagnostics.' },
    priorities: {
      title: 'Weekly GEO priorities',
      text: 'Check blockers across strategy, visibility, indexing, and publishing.',
      footer: 'Start task',
      prompt: 'Check where the pipeline is blocked from strategy and visibility to indexing and publishing.',
    },
    browser: {
      eyebrow: 'Connected web',
      title: 'Browser consoles',
      text: 'Open Search Console, Bing, and Naver to work alongside your agent.',
      footer: 'Open browser',
    },
  },
  workspace: {
    dashboard: { title: 'Dashboard', text: 'Inspect AI visibility trends, generated content, and technical audits.' },
    browser: {
      title: 'Browser consoles',
      text: 'Log in to Search Console, Bing, Naver, or CMS admin with your session.',
      footer: 'Open browser',
    },
    // A function because the domain sits inside the sentence, and its place differs between the
    // languages. The domain is inserted exactly as passed.
    site: (domain: string) => `Open ${domain} directly in an interactive tab.`,
    agent: { title: 'Agent Workspace', text: 'Collaborate with specialist GEO agents and run browser tasks.', footer: 'Open agent' },
  },
  suggested: { closed: 'Show suggested tasks', open: 'Hide suggested tasks' },
  links: { dashboard: 'Dashboard', browser: 'Browser', mcp: 'MCP', vault: 'Passwords & Keys' },
};

/**
 * Derived rather than written by hand, so a key added to the English table is a type error in the
 * Korean one until it is translated there.
 */
type HomeTexts = typeof EN;

const KO: HomeTexts = {
  section: 'Varnu 워크스페이스 홈',
  inputLabel: { ask: '에이전트에게 작업 요청', browse: 'URL 입력 또는 검색' },
  placeholder: { ask: '에이전트에게 GEO 작업을 바로 맡겨보세요…', browse: 'URL을 입력하거나 Google에서 검색하세요' },
  send: { ask: '프롬프트 실행', browse: '열기' },
  modeTabs: '입력 모드',
  modes: { ask: '에이전트', browse: '브라우저' },
  cardTabs: '최근 작업',
  tabs: { chats: '대화', routines: '루틴', workspace: '바로가기' },
  tabAction: { chats: '전체 대화', routines: '루틴 관리', workspace: '대시보드 열기' },
  untitled: '제목 없는 대화',
  scheduled: '자동화 모니터링 작업',
  status: { active: '가동 중', paused: '일시정지', done: '완료' },
  fallback: {
    dashboard: { eyebrow: '워크스페이스', title: '대시보드', text: 'AI 가시성, 콘텐츠, 사이트 진단을 한눈에 확인합니다.' },
    priorities: {
      title: '이번 주 GEO 우선순위',
      text: '기획부터 가시성·색인·발행까지 지금 막힌 지점을 점검합니다.',
      footer: '바로 실행',
      prompt: '기획부터 가시성·색인·발행까지 지금 막힌 지점을 점검해 주십시오.',
    },
    browser: {
      eyebrow: '작업 브라우저',
      title: '브라우저 콘솔',
      text: 'Search Console, Bing, Naver를 열어 에이전트와 함께 작업합니다.',
      footer: '열기',
    },
  },
  workspace: {
    dashboard: { title: '대시보드', text: 'AI 가시성 추이, 콘텐츠 제작, 사이트 진단을 관리합니다.' },
    browser: { title: '브라우저 콘솔', text: 'Search Console, Bing, Naver와 사이트 어드민을 바로 엽니다.', footer: '열기' },
    // The Korean sentence starts with the domain, where the English one has a verb before it.
    site: (domain: string) => `${domain} 사이트를 열어 페이지를 직접 확인합니다.`,
    agent: { title: '에이전트 워크스페이스', text: '전담 GEO 에이전트 팀과 함께 분석·글쓰기·배포를 진행합니다.', footer: '열기' },
  },
  suggested: { closed: '추천 작업 보기', open: '추천 작업 접기' },
  links: { dashboard: '대시보드', browser: '브라우저', mcp: 'MCP', vault: '비밀번호 · 키' },
};

/**
 * Unit wording only: choosing the unit and rounding happen in `formatRelativeTime` and
 * `formatCadence`, and a number is printed as it arrives.
 */
const TIME_EN = {
  justNow: 'Just now',
  minutesAgo: (n: number) => `${n}m ago`,
  hoursAgo: (n: number) => `${n}h ago`,
  daysAgo: (n: number) => `${n}d ago`,
  // The largest unit there is, so 400 days come out as `13mo ago`.
  monthsAgo: (n: number) => `${n}mo ago`,
  daily: 'Daily',
  // Needs no singular form, because `formatCadence` uses `daily` for one day and calls this from
  // two days up.
  everyDays: (n: number) => `Every ${n} days`,
  everyHours: (n: number) => `Every ${n}h`,
  // Takes every cadence that is not a positive whole number of hours or days: 90 gives `Every 90m`
  // and 0 gives `Every 0m`.
  everyMinutes: (n: number) => `Every ${n}m`,
};

type TimeTexts = typeof TIME_EN;

/**
 * The parameters need no annotation, since their types come from `TimeTexts`.
 */
const TIME_KO: TimeTexts = {
  justNow: '방금 전',
  minutesAgo: (n) => `${n}분 전`,
  hoursAgo: (n) => `${n}시간 전`,
  daysAgo: (n) => `${n}일 전`,
  monthsAgo: (n) => `${n}개월 전`,
  daily: '매일',
  everyDays: (n) => `${n}일마다`,
  everyHours: (n) => `${n}시간마다`,
  everyMinutes: (n) => `${n}분마다`,
};

/** The home page's relative times and routine cadences. */
export function homeTimeTexts(language: InterfaceLanguage | undefined): TimeTexts {
  // Anything but `en`, including undefined, gets Korean, in line with the `ko` default of the
  // formatters.
  return language === 'en' ? TIME_EN : TIME_KO;
}

export function homeTexts(language: InterfaceLanguage | undefined): HomeTexts {
  // Returns the shared table itself, not a copy, so callers must not change it; in return the
  // reference stays the same between renders.
  return language === 'en' ? EN : KO;
}
