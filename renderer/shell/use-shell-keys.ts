// The shell page's own key handling: the five rebindable actions and the fixed Mod+, and
// Mod+1…9. Inside embedded views the main process catches the same keys and sends them as events.
import { useEffect, useRef } from 'react';
import { isAltOnlyBinding, matchesKeyboardEvent, type ShortcutMap } from '../../common/shortcuts';

export interface ShellKeyActions {
  /** Whether the shell's own shortcuts are paused (the shortcut page records). */
  paused(): boolean;
  shortcuts(): ShortcutMap;
  /** The inspector toggle of the current context; true when it acted. */
  toggleInspector(): boolean;
  toggleAgentPanel(): void;
  toggleNewTabMenu(): void;
  toggleShellRail(): void;
  openSettings(): void;
  /** Selects the strip item at a position counted from 1; nothing when there is none. */
  selectStripItem(position: number): void;
}

function isFormField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'SELECT');
}

function isEditable(target: EventTarget | null): boolean {
  return isFormField(target) || (target instanceof HTMLElement && (target.tagName === 'TEXTAREA' || target.isContentEditable));
}

/** What a key press on the shell page does, in the order the actions are tried. */
export function handleShellKey(event: KeyboardEvent, actions: ShellKeyActions): boolean {
  if (actions.paused() || event.repeat || event.isComposing) return false;
  const map = actions.shortcuts();
  const target = event.target;
  if (matchesKeyboardEvent(event, map['toggle-inspector'])) {
    if (isAltOnlyBinding(map['toggle-inspector']) && isFormField(target)) return false;
    if (actions.toggleInspector()) event.preventDefault();
    return true;
  }
  const rebindable: [keyof ShortcutMap, () => void][] = [
    ['toggle-agent-panel', actions.toggleAgentPanel],
    ['new-tab-menu', actions.toggleNewTabMenu],
    ['toggle-shell-rail', actions.toggleShellRail],
  ];
  for (const [id, run] of rebindable) {
    if (!matchesKeyboardEvent(event, map[id])) continue;
    if (isAltOnlyBinding(map[id]) && isEditable(target)) return false;
    event.preventDefault();
    run();
    return true;
  }
  if (!(event.metaKey || event.ctrlKey) || event.altKey || event.shiftKey) return false;
  const key = event.key.toLowerCase();
  if (key === ',') {
    event.preventDefault();
    actions.openSettings();
    return true;
  }
  if (/^[1-9]$/.test(key)) {
    event.preventDefault();
    actions.selectStripItem(Number(key));
    return true;
  }
  return false;
}

/** Listens on the shell page's window while `active` (a session exists). */
export function useShellKeys(active: boolean, actions: ShellKeyActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => void handleShellKey(event, latest.current);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
