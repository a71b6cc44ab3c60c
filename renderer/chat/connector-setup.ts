// What the connector dialog offers outside AI apps: the hosted MCP endpoint, the links, the
// command lines and the setup prompt, with the Korean object particle for the brand's name.
// The app runs none of these; the user copies or opens them.
import { connectorTexts, type ConnectorTargetKey } from './connector-texts';

/**
 * The step actions, the prompt and the Cursor link all build on this value; the tests require
 * https and the path /mcp.
 */
export const MCP_ENDPOINT_URL = 'https://api.varnu.app/mcp';
export const WEB_DOMAIN = 'app.varnu.app';
export const CLAUDE_CONNECTORS_URL = 'https://claude.ai/customize/connectors?modal=add-custom-connector';
export const CLI_INSTALL_COMMAND = 'curl -fsSL https://app.varnu.app/install/vrn.sh | sh';
export const SKILLS_ADD_COMMAND = 'npx skills add varnu-ai/vrn';
/**
 * Two commands in one string, split by a newline, so a single copy holds both with the
 * registration ahead of the login.
 */
export const CODEX_SETUP_COMMANDS = `codex mcp add varnu --url ${MCP_ENDPOINT_URL}\ncodex mcp login varnu`;

/**
 * btoa throws on characters above 0xFF, so the text first becomes UTF-8 bytes, one character per
 * byte: "é" gives the bytes C3 A9 and then "w6k=".
 */
function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Base64 can hold +, / and =, and a query parser reads a bare + as a space, so the config is
 * percent-encoded. The link is built once, when the module loads.
 */
export const CURSOR_INSTALL_DEEP_LINK = `cursor://anysphere.cursor-deeplink/mcp/install?name=varnu&config=${encodeURIComponent(
  base64(JSON.stringify({ url: MCP_ENDPOINT_URL })),
)}`;

export type { ConnectorTargetKey } from './connector-texts';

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

/**
 * The line positions are pinned by a test: ten lines, with those at index 1 and 8 empty to set the
 * two options apart from the opening and the closing check.
 */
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

/** What each step of an app's set-up lets the user copy or open, in order. */
const STEP_ACTIONS: Record<ConnectorTargetKey, Array<(link: string) => ConnectorAction | undefined>> = {
  claude: [() => ({ kind: 'copy', value: MCP_ENDPOINT_URL }), (label) => ({ kind: 'link', href: CLAUDE_CONNECTORS_URL, label }), () => undefined],
  claudeCode: [() => ({ kind: 'prompt', value: buildConnectorSetupPrompt() }), () => undefined, () => ({ kind: 'copy', value: 'vrn auth status' })],
  cursor: [() => ({ kind: 'copy', value: MCP_ENDPOINT_URL }), (label) => ({ kind: 'link', href: CURSOR_INSTALL_DEEP_LINK, label }), () => undefined],
  codex: [() => ({ kind: 'copy', value: CODEX_SETUP_COMMANDS }), () => undefined, () => undefined],
  cli: [
    () => ({ kind: 'copy', value: CLI_INSTALL_COMMAND }),
    () => ({ kind: 'copy', value: 'vrn auth login' }),
    () => ({ kind: 'copy', value: 'vrn domain list' }),
  ],
};

export function connectorSetupSteps(key: ConnectorTargetKey, isEn: boolean): ConnectorStep[] {
  // Texts and actions are paired by position alone, so inserting or moving a step means changing
  // both languages and STEP_ACTIONS together. A text beyond the end of the action list simply gets
  // no action.
  return connectorTexts(isEn ? 'en' : 'ko').steps[key].map((text, index) => {
    const action = STEP_ACTIONS[key][index]?.(text.link ?? '');
    // A step without an action leaves the key out instead of carrying it as undefined.
    return action ? { title: text.title, description: text.description, action } : { title: text.title, description: text.description };
  });
}

const TRAILING = /[\s)\]"'’”.!?·,]+$/;

/** The name with its Korean object particle (을 after a final consonant, else 를). */
export function chooseKoreanObjectParticle(name: string): string {
  const trimmed = name.trim();
  const stripped = trimmed.replace(TRAILING, '');
  const last = stripped.slice(-1);
  // A name made up only of stripped characters, such as "!!", has no letter to judge and takes 를.
  if (last === '') return `${name}를`;
  const code = last.charCodeAt(0);
  // Hangul syllables are laid out in runs of 28 per initial and vowel, the first of each run
  // having no final consonant. 한 (0xD55C) is 10588 past the start, remainder 4, so 을; 카 (0xCE74)
  // is 8820 past it, remainder 0, so 를.
  if (code >= 0xac00 && code <= 0xd7a3) return `${name}${(code - 0xac00) % 28 === 0 ? '를' : '을'}`;
  const lower = last.toLowerCase();
  // Outside Hangul the choice is a guess at how the last letter or digit sounds in Korean:
  // "Notion" ends in n and takes 을, "Figma" ends in a and takes 를.
  const batchim = lower === 'k' || /ng$/i.test(trimmed) || 'lmnr013678'.includes(lower);
  return `${name}${batchim ? '을' : '를'}`;
}

const CAPABILITY_ICONS = ['chart-line', 'badge-check', 'square-pen', 'globe'];

export function connectorCapabilities(brandName: string | null | undefined, isEn: boolean): Array<{ icon: string; title: string; description: string }> {
  const texts = connectorTexts(isEn ? 'en' : 'ko');
  const name = (brandName ?? '').trim() || texts.yourBrand;
  const brand = { name, object: chooseKoreanObjectParticle(name) };
  // Icons go to capabilities by position; the assertion holds only while both languages list no
  // more capabilities than there are icons.
  return texts.capabilities.map((item, index) => ({ icon: CAPABILITY_ICONS[index]!, title: item.title, description: item.description(brand) }));
}

/** True when the page's clipboard took the text. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    // The typeof test keeps a runtime without navigator from throwing a ReferenceError.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.writeText) return false;
    // Awaited inside the try, so a refused write turns into false instead of a rejected promise.
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
