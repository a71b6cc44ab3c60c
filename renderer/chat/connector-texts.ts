// The connector dialog's texts, English and Korean: the dialog's own words, the set-up steps of
// each AI app (their copy and link actions live with the connector set-up) and what a
// connected agent can do.
import type { InterfaceLanguage } from '../../common/preferences';

/** The brand's name as a sentence uses it: alone, and with its Korean object particle. */
export interface BrandWords {
  /**
   * The English capability text puts this straight into its sentence, where no particle is needed.
   */
  name: string;
  /**
   * Holds name and particle already joined, such as "Figma를", so a Korean sentence must not add a
   * particle of its own.
   */
  object: string;
}

/**
 * Carries words only. What a step copies or opens is looked up by the step's position in its list,
 * so these entries cannot be reordered on their own.
 */
export interface ConnectorStepTexts {
  title: string;
  description: string;
  /** The label of the step's link, for a step that opens one. */
  link?: string;
}

/**
 * Both languages' steps and the action table are records over this union, so a new key fails to
 * compile until each of them has an entry for it.
 */
export type ConnectorTargetKey = 'claude' | 'claudeCode' | 'cursor' | 'codex' | 'cli';

/**
 * EN and KO both have this type, so a text missing from one language is a compile error. The
 * lengths of the steps and capabilities lists are not checked by the type and have to be kept
 * equal by hand.
 */
export interface ConnectorTexts {
  title: string;
  subtitle: string;
  close: string;
  howTo: string;
  copy: string;
  copied: string;
  copyPrompt: string;
  /**
   * The wording promises that the prompt stands below it, so it only makes sense next to
   * selectable prompt text.
   */
  copyBlocked: string;
  canDo: string;
  developerSettings: string;
  /** Stands for the brand's name when there is none. */
  yourBrand: string;
  /**
   * Each list has three entries in both languages, matching the three actions per app. A link
   * label belongs on the step whose action is a link: the second one for claude and for cursor.
   */
  steps: Record<ConnectorTargetKey, ConnectorStepTexts[]>;
  /**
   * The description is a function because a sentence may need the brand's name in the middle;
   * entries that don't name the brand ignore the argument. Positions matter here too, since the
   * icons are assigned by index.
   */
  capabilities: Array<{ title: string; description: (brand: BrandWords) => string }>;
}

/**
 * The capability sentence uses the plain name: for "Figma" it reads "Ask which AI engines mention
 * and cite Figma."
 */
const EN: ConnectorTexts = {
  title: 'Connect to your agent',
  subtitle: 'Use this brand context from Claude, Cursor, or ChatGPT.',
  close: 'Close',
  howTo: 'How to connect',
  copy: 'Copy',
  copied: 'Copied',
  copyPrompt: 'Copy setup prompt',
  copyBlocked: 'Automatic copy was blocked. Select and copy the prompt below:',
  canDo: 'What your agent can do',
  developerSettings: 'Need a token instead? Developer settings',
  yourBrand: 'your brand',
  steps: {
    claude: [
      { title: 'Copy the connector URL', description: "You'll paste it into Claude in the next step." },
      { title: "Open Claude's connectors", description: 'Add a custom connector, name it Varnu, and paste the URL.', link: 'Open Claude Connectors' },
      { title: 'Connect and sign in', description: 'Approve the sign-in once, then ask Claude to work on this brand.' },
    ],
    claudeCode: [
      { title: 'Copy the setup prompt', description: 'Paste it into Claude Code — it installs the connection and signs you in.' },
      { title: 'Approve the sign-in', description: 'The terminal opens a browser window. Approve Varnu there.' },
      { title: 'Check the connection', description: 'Run this to confirm the account and selected brand.' },
    ],
    cursor: [
      { title: 'Copy the connector URL', description: 'Cursor connects to the same MCP server.' },
      { title: 'Add it to Cursor', description: 'One click registers the server — or paste the URL under Settings → MCP.', link: 'Add to Cursor' },
      { title: 'Use it in chat', description: 'Approve the sign-in when Cursor asks, then hand it work on this brand.' },
    ],
    codex: [
      { title: 'Copy the setup commands', description: 'They register Varnu and start the sign-in.' },
      { title: 'Run them in your terminal', description: 'Codex opens a browser window. Approve Varnu there.' },
      { title: 'Hand Codex the work', description: 'Ask it to check visibility or draft the next article for this brand.' },
    ],
    cli: [
      { title: 'Install the CLI', description: 'Run this command in your terminal.' },
      { title: 'Sign in', description: 'Complete sign-in in the browser that opens.' },
      { title: 'Find your brand', description: 'List the brands available to your account.' },
    ],
  },
  capabilities: [
    { title: 'AI search visibility', description: (brand) => `Ask which AI engines mention and cite ${brand.name}.` },
    { title: 'Brand context', description: () => 'Pull in your brand, competitors, and tracked questions as you work.' },
    { title: 'Write and edit', description: () => 'Get the next topic, draft articles, and revise existing ones.' },
    { title: 'Publish and track', description: () => 'Publish to your connected site and check traffic and citations per article.' },
  ],
};

/**
 * Mirrors the English lists entry by entry, so index 1 of a step list is the same step in both.
 * The first capability uses the joined form, giving "어떤 AI가 Figma를 언급하고 인용하는지 바로 묻습니다."
 */
const KO: ConnectorTexts = {
  title: '내 에이전트와 연결하기',
  subtitle: 'Claude, Cursor, ChatGPT에서도 이 브랜드 맥락을 불러와 작업할 수 있습니다.',
  close: '닫기',
  howTo: '연결 방법',
  copy: '복사',
  copied: '복사됨',
  copyPrompt: '설정 프롬프트 복사',
  copyBlocked: '자동 복사를 사용할 수 없습니다. 아래 텍스트를 직접 복사해 주세요.',
  canDo: '연결하면 할 수 있는 일',
  developerSettings: '토큰이 필요하면 개발자 설정으로',
  yourBrand: '우리 브랜드',
  steps: {
    claude: [
      { title: '커넥터 URL 복사', description: '다음 단계에서 Claude에 붙여넣습니다.' },
      { title: 'Claude 커넥터 열기', description: '커스텀 커넥터를 추가해 이름은 Varnu로 두고 URL을 붙여넣습니다.', link: 'Claude 커넥터 열기' },
      { title: '연결하고 로그인', description: '로그인을 한 번 승인하면 Claude가 이 브랜드로 일합니다.' },
    ],
    claudeCode: [
      { title: '설정 프롬프트 복사', description: 'Claude Code에 붙여넣으면 연결 설치와 로그인까지 진행합니다.' },
      { title: '로그인 승인', description: '터미널이 브라우저 창을 엽니다. 거기서 Varnu를 승인해 주세요.' },
      { title: '연결 확인', description: '이 명령으로 계정과 선택된 브랜드를 확인합니다.' },
    ],
    cursor: [
      { title: '커넥터 URL 복사', description: 'Cursor도 같은 MCP 서버에 연결됩니다.' },
      { title: 'Cursor에 추가', description: '클릭 한 번으로 서버가 등록됩니다. Settings → MCP에서 URL을 직접 붙여넣어도 됩니다.', link: 'Cursor에 추가' },
      { title: '채팅에서 사용', description: 'Cursor가 물을 때 로그인을 승인하고, 이 브랜드 작업을 맡기면 됩니다.' },
    ],
    codex: [
      { title: '설정 명령 복사', description: 'Varnu를 등록하고 로그인을 시작하는 명령입니다.' },
      { title: '터미널에서 실행', description: 'Codex가 브라우저 창을 엽니다. 거기서 Varnu를 승인해 주세요.' },
      { title: 'Codex에게 맡기기', description: '가시성 확인이나 다음 글 초안 작성을 맡깁니다.' },
    ],
    cli: [
      { title: 'CLI 설치', description: '터미널에서 아래 명령을 실행합니다.' },
      { title: '로그인', description: '열린 브라우저에서 로그인을 완료합니다.' },
      { title: '브랜드 확인', description: '계정에서 사용할 수 있는 브랜드를 확인합니다.' },
    ],
  },
  capabilities: [
    { title: 'AI 검색 가시성', description: (brand) => `어떤 AI가 ${brand.object} 언급하고 인용하는지 바로 묻습니다.` },
    { title: '브랜드 맥락', description: () => '브랜드 설명·경쟁사·추적 질문을 불러와 그대로 작업에 씁니다.' },
    { title: '글 쓰고 고치기', description: () => '다음 주제를 추천받고, 글을 쓰고, 기존 글을 고칩니다.' },
    { title: '발행과 성과', description: () => '연결된 사이트에 발행하고 글별 트래픽과 인용을 확인합니다.' },
  ],
};

/**
 * Korean is the default: a language that is undefined, or anything other than 'en', gets the
 * Korean texts. The shared constant itself is returned, so callers must treat it as read-only.
 */
export function connectorTexts(language: InterfaceLanguage | undefined): ConnectorTexts {
  return language === 'en' ? EN : KO;
}
