// What the connector dialog offers outside AI apps: the hosted MCP endpoint, the links, the
// command lines and the setup prompt, with the Korean object particle for the brand's name.
// The app runs none of these; the user copies or opens them.

export const MCP_ENDPOINT_URL = 'https://api.varnu.app/mcp';
export const WEB_DOMAIN = 'app.varnu.app';
export const CLAUDE_CONNECTORS_URL = 'https://claude.ai/customize/connectors?modal=add-custom-connector';
export const CLI_INSTALL_COMMAND = 'curl -fsSL https://app.varnu.app/install/vrn.sh | sh';
export const SKILLS_ADD_COMMAND = 'npx skills add varnu-ai/vrn';
export const CODEX_SETUP_COMMANDS = `codex mcp add varnu --url ${MCP_ENDPOINT_URL}\ncodex mcp login varnu`;

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export const CURSOR_INSTALL_DEEP_LINK = `cursor://anysphere.cursor-deeplink/mcp/install?name=varnu&config=${encodeURIComponent(
  base64(JSON.stringify({ url: MCP_ENDPOINT_URL })),
)}`;

export type ConnectorTargetKey = 'claude' | 'claudeCode' | 'cursor' | 'codex' | 'cli';

export interface ConnectorTarget {
  key: ConnectorTargetKey;
  label: string;
  icon: string;
}

export const connectorTargets: ConnectorTarget[] = [
  { key: 'claude', label: 'Claude', icon: 'sparkles' },
  { key: 'claudeCode', label: 'Claude Code', icon: 'sparkles' },
  { key: 'cursor', label: 'Cursor', icon: 'mouse-pointer-click' },
  { key: 'codex', label: 'Codex', icon: 'bot' },
  { key: 'cli', label: 'CLI', icon: 'terminal' },
];

export type ConnectorAction = { kind: 'copy'; value: string } | { kind: 'link'; href: string; label: string } | { kind: 'prompt'; value: string };

export interface ConnectorStep {
  title: string;
  description: string;
  action?: ConnectorAction;
}

export function buildConnectorSetupPrompt(): string {
  return [
    `Connect Varnu (${WEB_DOMAIN}) to this environment. Pick whichever fits:`,
    '',
    `1) If you support remote MCP servers with OAuth: add ${MCP_ENDPOINT_URL} as an MCP server named "varnu", then complete the OAuth sign-in it opens.`,
    `   Claude Code: claude mcp add --transport http varnu ${MCP_ENDPOINT_URL}`,
    '2) If you are a coding agent with shell access: install the Varnu CLI and sign in:',
    `   ${CLI_INSTALL_COMMAND}`,
    '   vrn auth login',
    `   Optional, teaches any skills-compatible agent the workflows: ${SKILLS_ADD_COMMAND}`,
    '',
    'Verify by running `vrn auth status` or calling an Varnu MCP tool, then summarize what you connected.',
  ].join('\n');
}

export function connectorSetupSteps(key: ConnectorTargetKey, isEn: boolean): ConnectorStep[] {
  const t = (en: string, ko: string) => (isEn ? en : ko);
  switch (key) {
    case 'claude':
      return [
        { title: t('Copy the connector URL', '커넥터 URL 복사'), description: t("You'll paste it into Claude in the next step.", '다음 단계에서 Claude에 붙여넣습니다.'), action: { kind: 'copy', value: MCP_ENDPOINT_URL } },
        {
          title: t("Open Claude's connectors", 'Claude 커넥터 열기'),
          description: t('Add a custom connector, name it Varnu, and paste the URL.', '커스텀 커넥터를 추가해 이름은 Varnu로 두고 URL을 붙여넣습니다.'),
          action: { kind: 'link', href: CLAUDE_CONNECTORS_URL, label: t('Open Claude Connectors', 'Claude 커넥터 열기') },
        },
        { title: t('Connect and sign in', '연결하고 로그인'), description: t('Approve the sign-in once, then ask Claude to work on this brand.', '로그인을 한 번 승인하면 Claude가 이 브랜드로 일합니다.') },
      ];
    case 'claudeCode':
      return [
        {
          title: t('Copy the setup prompt', '설정 프롬프트 복사'),
          description: t('Paste it into Claude Code — it installs the connection and signs you in.', 'Claude Code에 붙여넣으면 연결 설치와 로그인까지 진행합니다.'),
          action: { kind: 'prompt', value: buildConnectorSetupPrompt() },
        },
        { title: t('Approve the sign-in', '로그인 승인'), description: t('The terminal opens a browser window. Approve Varnu there.', '터미널이 브라우저 창을 엽니다. 거기서 Varnu를 승인해 주세요.') },
        { title: t('Check the connection', '연결 확인'), description: t('Run this to confirm the account and selected brand.', '이 명령으로 계정과 선택된 브랜드를 확인합니다.'), action: { kind: 'copy', value: 'vrn auth status' } },
      ];
    case 'cursor':
      return [
        { title: t('Copy the connector URL', '커넥터 URL 복사'), description: t('Cursor connects to the same MCP server.', 'Cursor도 같은 MCP 서버에 연결됩니다.'), action: { kind: 'copy', value: MCP_ENDPOINT_URL } },
        {
          title: t('Add it to Cursor', 'Cursor에 추가'),
          description: t('One click registers the server — or paste the URL under Settings → MCP.', '클릭 한 번으로 서버가 등록됩니다. Settings → MCP에서 URL을 직접 붙여넣어도 됩니다.'),
          action: { kind: 'link', href: CURSOR_INSTALL_DEEP_LINK, label: t('Add to Cursor', 'Cursor에 추가') },
        },
        { title: t('Use it in chat', '채팅에서 사용'), description: t('Approve the sign-in when Cursor asks, then hand it work on this brand.', 'Cursor가 물을 때 로그인을 승인하고, 이 브랜드 작업을 맡기면 됩니다.') },
      ];
    case 'codex':
      return [
        { title: t('Copy the setup commands', '설정 명령 복사'), description: t('They register Varnu and start the sign-in.', 'Varnu를 등록하고 로그인을 시작하는 명령입니다.'), action: { kind: 'copy', value: CODEX_SETUP_COMMANDS } },
        { title: t('Run them in your terminal', '터미널에서 실행'), description: t('Codex opens a browser window. Approve Varnu there.', 'Codex가 브라우저 창을 엽니다. 거기서 Varnu를 승인해 주세요.') },
        { title: t('Hand Codex the work', 'Codex에게 맡기기'), description: t('Ask it to check visibility or draft the next article for this brand.', '가시성 확인이나 다음 글 초안 작성을 맡깁니다.') },
      ];
    case 'cli':
      return [
        { title: t('Install the CLI', 'CLI 설치'), description: t('Run this command in your terminal.', '터미널에서 아래 명령을 실행합니다.'), action: { kind: 'copy', value: CLI_INSTALL_COMMAND } },
        { title: t('Sign in', '로그인'), description: t('Complete sign-in in the browser that opens.', '열린 브라우저에서 로그인을 완료합니다.'), action: { kind: 'copy', value: 'vrn auth login' } },
        { title: t('Find your brand', '브랜드 확인'), description: t('List the brands available to your account.', '계정에서 사용할 수 있는 브랜드를 확인합니다.'), action: { kind: 'copy', value: 'vrn domain list' } },
      ];
  }
}

const TRAILING = /[\s)\]"'’”.!?·,]+$/;

/** The name with its Korean object particle (을 after a final consonant, else 를). */
export function chooseKoreanObjectParticle(name: string): string {
  const trimmed = name.trim();
  const stripped = trimmed.replace(TRAILING, '');
  const last = stripped.slice(-1);
  if (last === '') return `${name}를`;
  const code = last.charCodeAt(0);
  if (code >= 0xac00 && code <= 0xd7a3) return `${name}${(code - 0xac00) % 28 === 0 ? '를' : '을'}`;
  const lower = last.toLowerCase();
  const batchim = lower === 'k' || /ng$/i.test(trimmed) || 'lmnr013678'.includes(lower);
  return `${name}${batchim ? '을' : '를'}`;
}

export function connectorCapabilities(brandName: string | null | undefined, isEn: boolean): Array<{ icon: string; title: string; description: string }> {
  const brand = (brandName ?? '').trim() || (isEn ? 'your brand' : '우리 브랜드');
  return [
    {
      icon: 'chart-line',
      title: isEn ? 'AI search visibility' : 'AI 검색 가시성',
      description: isEn ? `Ask which AI engines mention and cite ${brand}.` : `어떤 AI가 ${chooseKoreanObjectParticle(brand)} 언급하고 인용하는지 바로 묻습니다.`,
    },
    {
      icon: 'badge-check',
      title: isEn ? 'Brand context' : '브랜드 맥락',
      description: isEn ? 'Pull in your brand, competitors, and tracked questions as you work.' : '브랜드 설명·경쟁사·추적 질문을 불러와 그대로 작업에 씁니다.',
    },
    {
      icon: 'square-pen',
      title: isEn ? 'Write and edit' : '글 쓰고 고치기',
      description: isEn ? 'Get the next topic, draft articles, and revise existing ones.' : '다음 주제를 추천받고, 글을 쓰고, 기존 글을 고칩니다.',
    },
    {
      icon: 'globe',
      title: isEn ? 'Publish and track' : '발행과 성과',
      description: isEn ? 'Publish to your connected site and check traffic and citations per article.' : '연결된 사이트에 발행하고 글별 트래픽과 인용을 확인합니다.',
    },
  ];
}

/** True when the page's clipboard took the text. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.writeText) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
