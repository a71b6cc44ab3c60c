/*
 * Checks the connector set-up texts against their own constants. The Cursor link has to pass the
 * main process's URL check and decode back to the endpoint, and the prompt has to keep its line
 * layout.
 */
import { isCursorMcpInstallUrl } from '../../main/base/urls';
import { buildConnectorSetupPrompt, CURSOR_INSTALL_DEEP_LINK, MCP_ENDPOINT_URL } from './connector-setup';

describe('connector setup texts', () => {
  it('the Cursor install link is one the main process hands to the system, and carries the endpoint', () => {
    expect(isCursorMcpInstallUrl(CURSOR_INSTALL_DEEP_LINK)).toBe(true);
    const url = new URL(CURSOR_INSTALL_DEEP_LINK);
    expect(url.searchParams.get('name')).toBe('varnu');
    // searchParams.get has already undone the percent-encoding, so atob gets plain base64.
    expect(JSON.parse(atob(url.searchParams.get('config')!))).toEqual({ url: MCP_ENDPOINT_URL });
    expect(new URL(MCP_ENDPOINT_URL)).toMatchObject({ protocol: 'https:', pathname: '/mcp' });
  });

  it('the setup prompt has its ten lines, the blank ones empty', () => {
    const lines = buildConnectorSetupPrompt().split('\n');
    expect(lines).toHaveLength(10);
    expect([lines[1], lines[8]]).toEqual(['', '']);
    expect(lines[2]).toContain(`add ${MCP_ENDPOINT_URL} as an MCP server named "varnu"`);
    expect(lines[9]).toBe('Verify by running `vrn auth status` or calling an Varnu MCP tool, then summarize what you connected.');
  });
});
