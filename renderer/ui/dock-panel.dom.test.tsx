/*
 * Renders DockPanel into a test DOM and looks for its heading and buttons by role and accessible
 * name, as assistive technology would find them. The floating header is checked through its class
 * names instead, since those carry the layout and pointer behaviour.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DockPanel } from './dock-panel';

describe('DockPanel', () => {
  it.each([
    ['ko', '패널 닫기', '닫기 (Esc)'],
    ['en', 'Close panel', 'Close (Esc)'],
  ] as const)('in %s: a heading, the actions, then the close button with its label and tooltip', async (language, label, tooltip) => {
    let closed = 0;
    render(
      <DockPanel title="Passwords" subtitle="Vault" language={language} headerActions={<button type="button">Add</button>} onClose={() => (closed += 1)}>
        <p>body</p>
      </DockPanel>,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'Passwords' })).toBeTruthy();
    const close = screen.getByRole('button', { name: label });
    expect(close.getAttribute('title')).toBe(tooltip);
    // Add has no aria-label, so its text is used, while the close button gives its label. Matches
    // come in document order, so the comparison also pins the actions before the close button.
    const buttons = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);
    expect(buttons).toEqual(['Add', label]);
    await userEvent.click(close);
    expect(closed).toBe(1);
  });

  it('a floating header lies over the body, and only its parts take the pointer', () => {
    const { container } = render(
      <DockPanel overlayHeader headerLeft={<span>left</span>} headerCenter={<span>centre</span>} onClose={() => undefined}>
        <p>body</p>
      </DockPanel>,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('desktop-dock-overlay-shell')).toBe(true);
    const header = root.querySelector('header') as HTMLElement;
    expect(header.className).toContain('pointer-events-none');
    expect(header.className).toContain('grid');
    // The left part and the close button's group make the two chips. The centre part is filled
    // too, but without this marker class, so it is not counted.
    expect(root.querySelectorAll('.desktop-dock-floating-chip')).toHaveLength(2);
  });

  it('without anything for the right, draws no close button', () => {
    render(<DockPanel title="Only a title">x</DockPanel>);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
