/*
 * Renders the shortcut settings page with spies for its callbacks and drives it with clicks and
 * key events sent to the window. A click on a row's button starts the recording, the next key
 * event is accepted or refused, and the spies and the visible texts show the outcome. The bindings
 * passed in never change during a test, because the spies do not feed a new map back. Expected
 * labels and messages are those for platforms other than macOS.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { defaultShortcutBindings, type ShortcutMap } from '../../../common/shortcuts';
import { ShortcutSettingsPage } from './shortcut-settings-page';

/**
 * Starts from a copy of the defaults in English unless told otherwise, and returns the spies along
 * with the render result.
 */
function renderPage(shortcuts: ShortcutMap = { ...defaultShortcutBindings }, language: 'ko' | 'en' = 'en') {
  const onChangeShortcut = vi.fn();
  const onResetShortcuts = vi.fn();
  const onRecordingChange = vi.fn();
  const view = render(
    <ShortcutSettingsPage
      language={language}
      shortcuts={shortcuts}
      onChangeShortcut={onChangeShortcut}
      onResetShortcuts={onResetShortcuts}
      onRecordingChange={onRecordingChange}
    />,
  );
  return { ...view, onChangeShortcut, onResetShortcuts, onRecordingChange };
}

/**
 * Sent to the window itself, because that is where the page listens while it records.
 */
const press = (init: KeyboardEventInit) => fireEvent.keyDown(window, init);

describe('ShortcutSettingsPage', () => {
  it('records a chord for an action and reports the recording around it', async () => {
    const { onChangeShortcut, onRecordingChange } = renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Change Toggle Agent panel shortcut (Ctrl+K)' }));
    expect(screen.getByRole('button', { name: /Change Toggle Agent panel/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Press keys… (Esc)')).toBeTruthy();
    expect(onRecordingChange).toHaveBeenLastCalledWith(true);
    // A modifier on its own gives no binding yet, so there is neither an error nor an end to the
    // recording.
    press({ code: 'ShiftLeft', key: 'Shift', shiftKey: true });
    expect(screen.queryByRole('alert')).toBeNull();
    press({ code: 'KeyJ', key: 'j', ctrlKey: true, shiftKey: true });
    // Off macOS the Ctrl key is recorded as mod, which is why ctrl is false although Ctrl was
    // held.
    expect(onChangeShortcut).toHaveBeenCalledWith('toggle-agent-panel', { code: 'KeyJ', mod: true, alt: false, shift: true, ctrl: false });
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);
  });

  it('refuses a reserved chord and keeps recording; Escape then stops without a change', async () => {
    const { onChangeShortcut } = renderPage();
    await userEvent.click(screen.getByRole('button', { name: /Change Toggle sidebar shortcut/ }));
    // A refused chord leaves the row waiting, so the user can try another without clicking again.
    press({ code: 'KeyW', key: 'w', ctrlKey: true });
    expect(screen.getByRole('alert').textContent).toBe('Ctrl+W is reserved by the system or app.');
    expect(screen.getByText('Press keys… (Esc)')).toBeTruthy();
    press({ code: 'Escape', key: 'Escape' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Press keys… (Esc)')).toBeNull();
    expect(onChangeShortcut).not.toHaveBeenCalled();
  });

  // The cases are a conflict in both languages, a chord with Shift alone, and one with the
  // Windows/Super key.
  it.each([
    ['en', /Change Toggle Agent panel/, { code: 'KeyL', key: 'l', ctrlKey: true }, 'Already assigned to "Focus address bar".'],
    ['ko', /에이전트 사이드챗 단축키 변경/, { code: 'KeyL', key: 'l', ctrlKey: true }, "'주소창 열기' 단축키와 겹칩니다."],
    ['en', /Change Toggle Agent panel/, { code: 'KeyK', key: 'K', shiftKey: true }, 'Include Ctrl or Alt in the shortcut.'],
    ['en', /Change Toggle Agent panel/, { code: 'KeyK', key: 'k', metaKey: true }, 'Use Ctrl or Alt instead of the Windows/Super key.'],
  ] as const)('shows the refusal under its row (%s): %s', async (language, button, keys, message) => {
    // Passing undefined lets the default bindings apply while the language is still set.
    const { onChangeShortcut } = renderPage(undefined, language);
    await userEvent.click(screen.getByRole('button', { name: button }));
    press(keys);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onChangeShortcut).not.toHaveBeenCalled();
  });

  it('offers resets only for changed bindings', async () => {
    const defaults = renderPage();
    expect((screen.getByRole('button', { name: 'Reset all' }) as HTMLButtonElement).disabled).toBe(true);
    // The pattern needs the word "shortcut" at the end, so "Reset all" does not match it.
    expect(screen.queryByRole('button', { name: /^Reset .* shortcut$/ })).toBeNull();
    // Removed before the second render, or the queries on screen would find the buttons of both
    // pages.
    defaults.unmount();

    const changed = renderPage({ ...defaultShortcutBindings, 'new-tab-menu': { code: 'KeyY', mod: true, alt: false, shift: false, ctrl: false } });
    await userEvent.click(screen.getByRole('button', { name: 'Reset New tab menu shortcut' }));
    // A row's reset is an ordinary change to the default binding. As the spy stores nothing, the
    // row still counts as changed and "Reset all" stays enabled for the next click.
    expect(changed.onChangeShortcut).toHaveBeenCalledWith('new-tab-menu', defaultShortcutBindings['new-tab-menu']);
    await userEvent.click(screen.getByRole('button', { name: 'Reset all' }));
    expect(changed.onResetShortcuts).toHaveBeenCalledTimes(1);
  });

  it('stops recording when the window loses focus', async () => {
    const { onRecordingChange } = renderPage();
    await userEvent.click(screen.getByRole('button', { name: /Change Toggle element picker/ }));
    fireEvent.blur(window);
    expect(screen.queryByText('Press keys… (Esc)')).toBeNull();
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);
  });
});
