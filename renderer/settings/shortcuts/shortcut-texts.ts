// The texts of the shortcut settings page and the message for each refused binding.
import { bilingual } from '../../ui/bilingual';
import { formatShortcut, shortcutActionLabels, type ShortcutActionId, type ShortcutBinding, type ShortcutValidation } from '../../../common/shortcuts';

export type ShortcutPageLanguage = 'ko' | 'en';

/**
 * These two lists decide which rows the page shows and in what order. An action missing from both
 * would have no row, though a change to it would still enable "Reset all".
 */
export const browserShortcutActions: readonly ShortcutActionId[] = ['toggle-inspector', 'focus-address-bar'];
export const workspaceShortcutActions: readonly ShortcutActionId[] = ['toggle-agent-panel', 'toggle-shell-rail', 'new-tab-menu'];

/**
 * A description is shown only when both languages have one; an entry with just one of them appears
 * without it.
 */
export interface FixedShortcut {
  id: string;
  labelEn: string;
  labelKo: string;
  descEn?: string;
  descKo?: string;
  /**
   * A function, because the caps differ by platform: for close-tab it gives ⌘ and W on macOS, Ctrl
   * and W elsewhere.
   */
  parts: (mac: boolean) => string[];
  /** Whether the parts are joined with "+" off macOS. */
  joinOffMac: boolean;
}

const mod = (mac: boolean) => (mac ? '⌘' : 'Ctrl');

/**
 * For display only: the page lists these entries without a change button, and editing one here
 * does not rebind any key.
 */
export const fixedShortcuts: readonly FixedShortcut[] = [
  {
    id: 'inspector-commit',
    labelEn: 'Send pinned elements to chat',
    labelKo: '선택한 요소 챗으로 넘기기',
    descEn: 'While element picker is active',
    descKo: '페이지 요소 선택 모드에서 동작',
    // Two names for one key, so they are shown side by side; a plus between them would read as a
    // chord.
    parts: () => ['↵', 'Enter'],
    joinOffMac: false,
  },
  {
    id: 'inspector-exit',
    labelEn: 'Exit element picker',
    labelKo: '요소 선택 종료',
    descEn: 'Stops selection mode while keeping pins',
    descKo: '선택 모드를 종료하고 고정된 요소는 유지',
    parts: () => ['Esc'],
    joinOffMac: false,
  },
  { id: 'close-tab', labelEn: 'Close active tab', labelKo: '현재 탭 닫기', parts: (mac) => [mod(mac), 'W'], joinOffMac: true },
  { id: 'reload-tab', labelEn: 'Reload active tab', labelKo: '현재 탭 새로고침', parts: (mac) => [mod(mac), 'R'], joinOffMac: true },
  { id: 'open-settings', labelEn: 'Open Settings', labelKo: '설정 열기', parts: (mac) => [mod(mac), ','], joinOffMac: true },
  { id: 'switch-tab', labelEn: 'Switch tab', labelKo: '탭 전환', parts: (mac) => [mod(mac), '1–9'], joinOffMac: true },
];

/**
 * The English texts also set the shape for the Korean ones through the type below, so a text added
 * here must be added there before the code compiles.
 */
const EN = {
  heading: 'Shortcuts',
  intro: 'Click any shortcut to record a new key combination. Changes apply everywhere immediately.',
  resetAll: 'Reset all',
  browser: 'Browser',
  workspace: 'Workspace',
  fixed: 'Fixed Shortcuts',
  recording: 'Press keys… (Esc)',
  metaRefused: 'Use Ctrl or Alt instead of the Windows/Super key.',
  resetTitle: (fallback: string) => `Reset to ${fallback}`,
  resetLabel: (label: string) => `Reset ${label} shortcut`,
  // Serves as the button's accessible name. For the agent panel with its default it reads "Change
  // Toggle Agent panel shortcut (Ctrl+K)", which the tests look up.
  changeLabel: (label: string, current: string) => `Change ${label} shortcut (${current})`,
  unsupportedKey: 'Unsupported key. Use letters, numbers, function keys, or punctuation.',
  missingModifierMac: 'Include ⌘, ⌥, or ⌃ in the shortcut.',
  missingModifier: 'Include Ctrl or Alt in the shortcut.',
  reserved: (chord: string) => `${chord} is reserved by the system or app.`,
  conflict: (other: string) => `Already assigned to "${other}".`,
};

/**
 * The strings widen to plain string, since EN is not declared const in its values, so KO may hold
 * other words under the same keys.
 */
type ShortcutPageTexts = typeof EN;

const KO: ShortcutPageTexts = {
  heading: '단축키',
  intro: '단축키를 클릭한 뒤 원하는 키 조합을 누르면 브라우저와 셸 전체에 바로 적용됩니다.',
  resetAll: '기본값 복원',
  browser: '브라우저',
  workspace: '워크스페이스',
  fixed: '고정 단축키',
  recording: '키 입력… (Esc)',
  metaRefused: 'Windows/Super 키 대신 Ctrl 또는 Alt 조합을 사용해 주세요.',
  // The parameter types come from the annotation on KO, so a changed signature in EN shows up here
  // as a type error.
  resetTitle: (fallback) => `기본값 (${fallback})으로 복원`,
  resetLabel: (label) => `${label} 단축키 기본값 복원`,
  changeLabel: (label, current) => `${label} 단축키 변경 (${current})`,
  unsupportedKey: '지원하지 않는 키입니다. 영문, 숫자, 기능 키 또는 기호 키를 눌러 주세요.',
  missingModifierMac: '⌘, ⌥, ⌃ 중 하나 이상의 보조 키를 포함해 주세요.',
  missingModifier: 'Ctrl 또는 Alt 보조 키를 포함해 주세요.',
  reserved: (chord) => `${chord} 단축키는 시스템 또는 앱 기본 동작으로 예약되어 있습니다.`,
  conflict: (other) => `'${other}' 단축키와 겹칩니다.`,
};

export function shortcutPageTexts(language: ShortcutPageLanguage): ShortcutPageTexts {
  return language === 'en' ? EN : KO;
}

/**
 * Gives an action's name in the page's language, both for its own row and for naming it in another
 * row's conflict message.
 */
export function actionLabel(id: ShortcutActionId, language: ShortcutPageLanguage): string {
  return bilingual(shortcutActionLabels[id], 'label', language);
}

/** The sentence under a row for a refused binding. */
export function refusalMessage(
  validation: Exclude<ShortcutValidation, { valid: true }>,
  binding: ShortcutBinding,
  language: ShortcutPageLanguage,
  mac: boolean,
): string {
  const t = shortcutPageTexts(language);
  // The Windows/Super key is not a reason here: the page refuses it before validation, with
  // metaRefused.
  switch (validation.reason) {
    case 'unsupported-key':
      return t.unsupportedKey;
    case 'missing-modifier':
      // Shift alone does not count as a modifier: Shift+K off macOS ends here and is told to
      // include Ctrl or Alt.
      return mac ? t.missingModifierMac : t.missingModifier;
    case 'reserved':
      // The refused chord itself is named, so Ctrl+W gives "Ctrl+W is reserved by the system or
      // app."
      return t.reserved(formatShortcut(binding, mac));
    default:
      // Names the action that already holds the chord: Ctrl+L tried for the agent panel gives
      // 'Already assigned to "Focus address bar".' The in check is needed because not every
      // refusal type carries conflictActionId.
      return t.conflict('conflictActionId' in validation && validation.conflictActionId ? actionLabel(validation.conflictActionId, language) : '');
  }
}
