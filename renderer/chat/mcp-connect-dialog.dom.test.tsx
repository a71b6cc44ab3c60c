/*
 * Renders the connector dialog against a fake desktop bridge and checks what a user sees and what
 * the bridge is told. Each test gets a fresh bridge, whose recorded calls show when the native
 * views were asked to hide or return. The last table calls the Korean particle helper directly,
 * without rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeBridge, restoreDomStubs, type FakeBridge } from '../../test/support/renderer';
import { chooseKoreanObjectParticle, CODEX_SETUP_COMMANDS, buildConnectorSetupPrompt } from './connector-setup';
import { McpConnectDialog } from './mcp-connect-dialog';

let fake: FakeBridge;
let remove: () => void;
beforeEach(() => {
  fake = createFakeBridge();
  remove = fake.install();
});
afterEach(() => {
  remove();
  restoreDomStubs();
});

/**
 * Reduces the bridge's call log to the flags sent, in order, so a repeated or missing call shows
 * up as a different array.
 */
const overlayCalls = () => fake.calls.filter((call) => call.path === 'browser.setOverlayOpen').map((call) => call.args[0]);

describe('McpConnectDialog', () => {
  it('hides the native views while open, shows every command in full before copying, and closes on Escape', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const view = render(<McpConnectDialog open language="en" brandName="Brew Lab" onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Connect to your agent' })).toBeTruthy();
    expect(overlayCalls()).toEqual([true]);
    expect(document.body.style.overflow).toBe('hidden');
    await user.click(screen.getByRole('tab', { name: 'Codex' }));
    // Compares the raw textContent of the PRE, since a plain string matcher would work on text
    // with its whitespace collapsed.
    expect(screen.getByText((_, el) => el?.tagName === 'PRE' && el.textContent === CODEX_SETUP_COMMANDS)).toBeTruthy();
    expect(screen.getByText('Ask which AI engines mention and cite Brew Lab.')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Pressing Escape only calls onClose; the parent owns the open flag, so the test has to
    // rerender with false before the cleanup runs.
    view.rerender(<McpConnectDialog open={false} language="en" onClose={onClose} />);
    expect(overlayCalls()).toEqual([true, false]);
    expect(document.body.style.overflow).toBe('');
  });

  it('a refused clipboard shows the setup prompt to copy by hand', async () => {
    const user = userEvent.setup();
    // Must follow userEvent.setup(), which installs a clipboard stub of its own that this
    // rejecting one replaces.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    render(<McpConnectDialog open language="en" onClose={() => undefined} />);
    await user.click(screen.getByRole('tab', { name: 'Claude Code' }));
    await user.click(screen.getByRole('button', { name: 'Copy setup prompt' }));
    await waitFor(() => expect(screen.getByText('Automatic copy was blocked. Select and copy the prompt below:')).toBeTruthy());
    // The fallback must hold exactly the text the button would have copied.
    expect(screen.getByText((_, el) => el?.tagName === 'PRE' && el.textContent === buildConnectorSetupPrompt())).toBeTruthy();
  });

  it('offers the developer settings only with a dashboard opener', () => {
    const { rerender } = render(<McpConnectDialog open language="ko" onClose={() => undefined} />);
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: /개발자 설정/ })).toBeNull();
    rerender(<McpConnectDialog open language="ko" onClose={() => undefined} onOpenDeveloperSettings={() => undefined} />);
    expect(screen.getByRole('button', { name: /개발자 설정/ })).toBeTruthy();
  });

  it.each([
    ['바르누', '바르누를'],
    ['브루랩', '브루랩을'],
    ['Naver', 'Naver을'],
    ['Shopping', 'Shopping을'],
    ['Brew Lab', 'Brew Lab를'],
    ['Acme!', 'Acme!를'],
    ['  ', '  를'],
  ])('the object particle of %j is %j', (name, expected) => {
    expect(chooseKoreanObjectParticle(name)).toBe(expected);
  });
});
