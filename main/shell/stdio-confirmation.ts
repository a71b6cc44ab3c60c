// The native question before a local MCP server process starts: the dialog shows exactly
// what will run, in a form that cannot be misread.
import type { MessageBoxOptions } from '../platform';
import type { McpServerConfig } from '../../common/mcp';

export type StdioConfirmationReason = 'save' | 'connect';

// Control characters (C0, DEL, C1) and the invisible format characters that can disguise text
// (bidirectional overrides and isolates, zero-width characters, the byte-order mark).
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeHidden(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, (ch) => {
    const named = NAMED_ESCAPES[ch];
    if (named) return named;
    const code = ch.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * One argument as the dialog shows it: as it is when that is unambiguous, else between double
 * quotes with backslash, quote and hidden characters escaped. An empty argument shows as "".
 */
export function quoteCommandArgument(argument: string): string {
  HIDDEN_CHARACTERS.lastIndex = 0;
  const needsQuotes = argument === '' || /[\s"'`]/.test(argument) || HIDDEN_CHARACTERS.test(argument);
  HIDDEN_CHARACTERS.lastIndex = 0;
  if (!needsQuotes) return argument;
  return `"${escapeHidden(argument.replace(/\\/g, '\\\\').replace(/"/g, '\\"'))}"`;
}

/** The command and its arguments joined by single blanks; an empty command is left out. */
export function formatCommandLine(command: string | undefined, args: readonly string[] | undefined): string {
  const parts: string[] = [];
  if (typeof command === 'string' && command !== '') parts.push(quoteCommandArgument(command));
  for (const argument of args ?? []) parts.push(quoteCommandArgument(String(argument)));
  return parts.join(' ');
}

/** The message box that asks before a stdio server starts. The second button allows. */
export function buildStdioConfirmation(config: Pick<McpServerConfig, 'name' | 'command' | 'args' | 'env'>, reason: StdioConfirmationReason | string): MessageBoxOptions {
  const verb = reason === 'save' ? '등록하고 실행' : '실행';
  const envNames = Object.keys(config.env ?? {}).map((name) => escapeHidden(name));
  const detail = [
    '실행 명령:',
    formatCommandLine(config.command, config.args),
    '',
    ...(envNames.length > 0 ? [`설정하는 환경 변수: ${envNames.join(', ')}`, ''] : []),
    '신뢰할 수 있는 명령인지 확인한 경우에만 허용해 주십시오.',
  ].join('\n');
  return {
    type: 'warning',
    title: '로컬 MCP 서버 실행 확인',
    message: `로컬 프로세스 MCP 서버("${escapeHidden(String(config.name ?? ''))}")를 ${verb}하시겠습니까?`,
    detail,
    buttons: ['취소', '허용하고 실행'],
    defaultId: 0,
    cancelId: 0,
  };
}
