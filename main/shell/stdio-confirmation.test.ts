/*
 * Pins the wording, quoting and escaping of the question asked before a local server process
 * starts. Expected strings are written out in full, so a changed sentence, separator or button
 * order fails here. The quoting table checks single arguments; the command line and the dialog
 * detail are then built from arguments quoted the same way.
 */
import { buildStdioConfirmation, formatCommandLine, quoteCommandArgument } from './stdio-confirmation';

describe('the stdio confirmation dialog', () => {
  it('shows the exact dialog for a saved server', () => {
    expect(
      buildStdioConfirmation({ name: 'Files', command: 'npx', args: ['-y', '@modelcontextprotocol/server-filesystem', '/home/me'] }, 'save'),
    ).toEqual({
      type: 'warning',
      title: '로컬 MCP 서버 실행 확인',
      message: '로컬 프로세스 MCP 서버("Files")를 등록하고 실행하시겠습니까?',
      detail: '실행 명령:\nnpx -y @modelcontextprotocol/server-filesystem /home/me\n\n신뢰할 수 있는 명령인지 확인한 경우에만 허용해 주십시오.',
      buttons: ['취소', '허용하고 실행'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it('uses the verb 실행 for a connection and lists the environment names, never their values', () => {
    const box = buildStdioConfirmation({ name: 'Srv', command: 'node', args: ['s.js'], env: { API_KEY: '{{vault:k1}}', MODE: 'x' } }, 'connect');
    expect(box.message).toBe('로컬 프로세스 MCP 서버("Srv")를 실행하시겠습니까?');
    expect(box.detail).toBe('실행 명령:\nnode s.js\n\n설정하는 환경 변수: API_KEY, MODE\n\n신뢰할 수 있는 명령인지 확인한 경우에만 허용해 주십시오.');
    expect(box.detail).not.toContain('vault');
  });

  // A backslash alone does not force quotes, but it is doubled once something else does: C:\path
  // stays as it is, while a b\c has a blank and becomes "a b\\c".
  it.each([
    ['plain', 'plain'],
    ['two words', '"two words"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["it's", '"it\'s"'],
    ['tab\there', '"tab\\there"'],
    ['line\nbreak', '"line\\nbreak"'],
    ['bell\u0007', '"bell\\x07"'],
    ['rtl\u202eexe.txt', '"rtl\\u202eexe.txt"'],
    ['C:\\path', 'C:\\path'],
    ['a b\\c', '"a b\\\\c"'],
    ['', '""'],
  ])('argument %j shows as %s', (argument, shown) => {
    expect(quoteCommandArgument(argument)).toBe(shown);
  });

  it('keeps argument boundaries visible', () => {
    expect(formatCommandLine('node', ['a b', 'c'])).toBe('node "a b" c');
    expect(formatCommandLine('node', ['a', 'b c'])).toBe('node a "b c"');
    expect(formatCommandLine('/opt/my tools/srv', [])).toBe('"/opt/my tools/srv"');
    // An empty command is skipped, unlike an empty argument, which shows as "". The line therefore
    // starts with x and has no leading blank.
    expect(formatCommandLine('', ['x'])).toBe('x');
  });

  it('escapes hidden characters in the server name', () => {
    expect(buildStdioConfirmation({ name: 'a\nb', command: 'x' }, 'connect').message).toBe('로컬 프로세스 MCP 서버("a\\nb")를 실행하시겠습니까?');
  });
});
