/*
 * Checks which action handleShellKey runs for a key press, given the shortcut map, the element
 * that has the focus and the paused state. Each test passes a hand-made keydown event straight to
 * the handler, together with mocked actions. The results are read from the mocks and, in the table
 * of cases, from whether the event's default was prevented.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultShortcutBindings, type ShortcutMap } from '../../common/shortcuts';
import { handleShellKey, type ShellKeyActions } from './use-shell-keys';

/**
 * toggleInspector returns true because the handler prevents the default for that action only when
 * it reports that it acted.
 */
function actions(map: ShortcutMap = { ...defaultShortcutBindings }, paused = false) {
  return {
    paused: () => paused,
    shortcuts: () => map,
    toggleInspector: vi.fn(() => true),
    toggleAgentPanel: vi.fn(),
    toggleNewTabMenu: vi.fn(),
    toggleShellRail: vi.fn(),
    openSettings: vi.fn(),
    selectStripItem: vi.fn(),
  } satisfies ShellKeyActions;
}

function keyOn(tag: 'input' | 'textarea' | 'div', init: KeyboardEventInit): KeyboardEvent {
  const target = document.createElement(tag);
  document.body.append(target);
  // cancelable is required: without it preventDefault has no effect and defaultPrevented would
  // stay false.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // The event is never dispatched, so its own target would be null; the override supplies the
  // element that the form-field checks look at.
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

describe('handleShellKey', () => {
  it.each([
    ['Alt+K in the composer toggles the inspector', 'textarea', { code: 'KeyK', key: 'k', altKey: true }, 'toggleInspector'],
    ['Alt+K in an address field reaches the field', 'input', { code: 'KeyK', key: 'k', altKey: true }, null],
    ['Ctrl+K anywhere toggles the agent panel', 'input', { code: 'KeyK', key: 'k', ctrlKey: true }, 'toggleAgentPanel'],
    ['Ctrl+T opens the new-tab menu', 'div', { code: 'KeyT', key: 't', ctrlKey: true }, 'toggleNewTabMenu'],
    ['Ctrl+\\ toggles the rail', 'div', { code: 'Backslash', key: '\\', ctrlKey: true }, 'toggleShellRail'],
    ['Ctrl+, opens the settings', 'div', { code: 'Comma', key: ',', ctrlKey: true }, 'openSettings'],
    ['Ctrl+Shift+, does nothing', 'div', { code: 'Comma', key: '<', ctrlKey: true, shiftKey: true }, null],
    ['a repeated press does nothing', 'div', { code: 'KeyK', key: 'k', ctrlKey: true, repeat: true }, null],
  ] as const)('%s', (_name, tag, init, expected) => {
    const handlers = actions();
    const event = keyOn(tag, init);
    handleShellKey(event, handlers);
    // Checking every listed action, not just the expected one, also catches a press that triggers
    // two of them.
    for (const name of ['toggleInspector', 'toggleAgentPanel', 'toggleNewTabMenu', 'toggleShellRail', 'openSettings'] as const) {
      expect(handlers[name]).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
    // A press that no action takes must keep its default, so that the field or the page still
    // receives it.
    expect(event.defaultPrevented).toBe(expected !== null);
  });

  it('Ctrl+3 selects the third strip item; the rebound agent key on Alt+J stays with the composer', () => {
    // With Alt as its only modifier, the agent key gives way to any editable element, so the
    // textarea keeps Alt+J and the div does not. The inspector's Alt+K gives way to input and
    // select elements only, which is why it works in the composer.
    const rebound = { ...defaultShortcutBindings, 'toggle-agent-panel': { code: 'KeyJ', mod: false, alt: true, shift: false, ctrl: false } };
    const handlers = actions(rebound);
    handleShellKey(keyOn('div', { code: 'Digit3', key: '3', ctrlKey: true }), handlers);
    expect(handlers.selectStripItem).toHaveBeenCalledWith(3);
    handleShellKey(keyOn('textarea', { code: 'KeyJ', key: 'j', altKey: true }), handlers);
    expect(handlers.toggleAgentPanel).not.toHaveBeenCalled();
    handleShellKey(keyOn('div', { code: 'KeyJ', key: 'j', altKey: true }), handlers);
    expect(handlers.toggleAgentPanel).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the shortcut page records', () => {
    // undefined selects the default map, where Ctrl+K would toggle the agent panel; only the
    // paused flag holds it back.
    const handlers = actions(undefined, true);
    handleShellKey(keyOn('div', { code: 'KeyK', key: 'k', ctrlKey: true }), handlers);
    expect(handlers.toggleAgentPanel).not.toHaveBeenCalled();
  });
});
