// The texts of the shortcut settings page and the message for each refused binding.
import { formatShortcut, shortcutActionLabels, type ShortcutActionId, type ShortcutBinding, type ShortcutValidation } from '../../../common/shortcuts';

export type ShortcutPageLanguage = 'ko' | 'en';

export const browserShortcutActions: readonly ShortcutActionId[] = ['toggle-inspector', 'focus-address-bar'];
export const workspaceShortcutActions: readonly ShortcutActionId[] = ['toggle-agent-panel', 'toggle-shell-rail', 'new-tab-menu'];

export interface FixedShortcut {
  id: string;
  labelEn: string;
  labelKo: string;
  descEn?: string;
  descKo?: string;
  parts: (mac: boolean) => string[];
  /** Whether the parts are joined with "+" off macOS. */
  joinOffMac: boolean;
}

const mod = (mac: boolean) => (mac ? '⌘' : 'Ctrl');

export const fixedShortcuts: readonly FixedShortcut[] = [
  {
    id: 'inspector-commit',
    labelEn: 'Send pinned elements to chat',
    labelKo: '선택한 요소 챗으로 넘기기',
    descEn: 'While element picker is active',
    descKo: '페이지 요소 선택 모드에서 동작',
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

export function shortcutPageTexts(language: ShortcutPageLanguage) {
  const en = language === 'en';
  return {
    heading: en ? 'Shortcuts' : '단축키',
    intro: en
      ? 'Click any shortcut to record a new key combination. Changes apply everywhere immediately.'
      : '단축키를 클릭한 뒤 원하는 키 조합을 누르면 브라우저와 셸 전체에 바로 적용됩니다.',
    resetAll: en ? 'Reset all' : '기본값 복원',
    browser: en ? 'Browser' : '브라우저',
    workspace: en ? 'Workspace' : '워크스페이스',
    fixed: en ? 'Fixed Shortcuts' : '고정 단축키',
    recording: en ? 'Press keys… (Esc)' : '키 입력… (Esc)',
    metaRefused: en ? 'Use Ctrl or Alt instead of the Windows/Super key.' : 'Windows/Super 키 대신 Ctrl 또는 Alt 조합을 사용해 주세요.',
  };
}

export function actionLabel(id: ShortcutActionId, language: ShortcutPageLanguage): string {
  return language === 'en' ? shortcutActionLabels[id].labelEn : shortcutActionLabels[id].labelKo;
}

/** The sentence under a row for a refused binding. */
export function refusalMessage(
  validation: Exclude<ShortcutValidation, { valid: true }>,
  binding: ShortcutBinding,
  language: ShortcutPageLanguage,
  mac: boolean,
): string {
  const en = language === 'en';
  switch (validation.reason) {
    case 'unsupported-key':
      return en
        ? 'Unsupported key. Use letters, numbers, function keys, or punctuation.'
        : '지원하지 않는 키입니다. 영문, 숫자, 기능 키 또는 기호 키를 눌러 주세요.';
    case 'missing-modifier':
      if (mac) return en ? 'Include ⌘, ⌥, or ⌃ in the shortcut.' : '⌘, ⌥, ⌃ 중 하나 이상의 보조 키를 포함해 주세요.';
      return en ? 'Include Ctrl or Alt in the shortcut.' : 'Ctrl 또는 Alt 보조 키를 포함해 주세요.';
    case 'reserved': {
      const chord = formatShortcut(binding, mac);
      return en ? `${chord} is reserved by the system or app.` : `${chord} 단축키는 시스템 또는 앱 기본 동작으로 예약되어 있습니다.`;
    }
    default: {
      const other = 'conflictActionId' in validation && validation.conflictActionId ? actionLabel(validation.conflictActionId, language) : '';
      return en ? `Already assigned to "${other}".` : `'${other}' 단축키와 겹칩니다.`;
    }
  }
}
