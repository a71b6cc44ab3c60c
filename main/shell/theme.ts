// The theme controller: holds the user's theme preference, drives the platform's colour
// scheme with it and reports each change of the resolved theme once.
import type { ColourScheme } from '../platform';
import type { ResolvedTheme, ThemePreference } from '../../common/preferences';

/** "light", "dark" or "system"; any other value counts as "system". */
export function normalizeThemePreference(value: unknown): ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

export interface ThemeControllerOptions {
  nativeTheme: Pick<ColourScheme, 'getSource' | 'setSource' | 'shouldUseDarkColors'>;
  initialPreference?: unknown;
  onResolvedThemeChange(resolved: ResolvedTheme): Promise<void> | void;
}

export interface ThemeController {
  getPreference(): ThemePreference;
  getLastResolvedTheme(): ResolvedTheme | null;
  /** Makes the value the preference and reports it; the handler of "dashboard:set-theme". */
  applyPreference(value: unknown): Promise<ResolvedTheme>;
  /** Follows a change of the operating system's scheme; null unless the preference is "system". */
  handleNativeThemeUpdated(): Promise<ResolvedTheme | null>;
}

export function createThemeController(options: ThemeControllerOptions): ThemeController {
  const { nativeTheme } = options;
  let preference: ThemePreference = options.initialPreference === undefined ? 'system' : normalizeThemePreference(options.initialPreference);
  let lastResolved: ResolvedTheme | null = null;
  // Set while the controller changes the source itself, so that its own change event does nothing.
  let changingSource = false;

  const resolve = (value: ThemePreference): ResolvedTheme => {
    if (value === 'system') return nativeTheme.shouldUseDarkColors() ? 'dark' : 'light';
    return value;
  };

  const report = async (value: ThemePreference): Promise<ResolvedTheme> => {
    const resolved = resolve(value);
    if (resolved !== lastResolved) {
      lastResolved = resolved;
      await options.onResolvedThemeChange(resolved);
    }
    return resolved;
  };

  return {
    getPreference: () => preference,
    getLastResolvedTheme: () => lastResolved,
    async applyPreference(value) {
      preference = normalizeThemePreference(value);
      if (nativeTheme.getSource() !== preference) {
        changingSource = true;
        try {
          nativeTheme.setSource(preference);
        } finally {
          changingSource = false;
        }
      }
      return report(preference);
    },
    async handleNativeThemeUpdated() {
      if (changingSource || preference !== 'system') return null;
      return report('system');
    },
  };
}
