// The keyboard-shortcut settings page. Until recording lands, it lists the current bindings.
import { formatShortcut, shortcutActionIds, shortcutActionLabels } from '../../../common/shortcuts';
import type { ShortcutActionId, ShortcutBinding, ShortcutMap } from '../../../common/shortcuts';
import { Kbd } from '../../ui';

/**
 * The map must hold a binding for each listed action, since the page looks every one of them up
 * without a fallback.
 */
export interface ShortcutSettingsPageProps {
  language: 'ko' | 'en';
  shortcuts: ShortcutMap;
  onChangeShortcut: (action: ShortcutActionId, binding: ShortcutBinding) => void;
  onResetShortcuts: () => void;
  onRecordingChange?: (recording: boolean) => void;
}

/**
 * Rows follow the order of shortcutActionIds, and each id indexes both the labels and the given
 * map, so a new action appears here once it has an id, a label pair and a binding. English is used
 * for 'en' and Korean otherwise.
 */
export function ShortcutSettingsPage({ language, shortcuts }: ShortcutSettingsPageProps) {
  return (
    <div className="mx-auto w-full max-w-[680px] px-8 py-8">
      <h1 className="mb-6 text-lg font-semibold text-fg">{language === 'en' ? 'Shortcuts' : '단축키'}</h1>
      <ul className="divide-y divide-line rounded-panel border border-line bg-surface px-5">
        {shortcutActionIds.map((id) => (
          <li key={id} className="flex items-center gap-4 py-4">
            <span className="flex-1 text-fg">{language === 'en' ? shortcutActionLabels[id].labelEn : shortcutActionLabels[id].labelKo}</span>
            <Kbd>{formatShortcut(shortcuts[id])}</Kbd>
          </li>
        ))}
      </ul>
    </div>
  );
}
