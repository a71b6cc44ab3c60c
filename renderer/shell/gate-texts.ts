// The texts of the render gate: the start-up line and the message shown when the Supabase
// settings are missing. The message names the missing settings; it never shows a file path.
import type { DesktopConfig } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import { textsFor } from '../ui/texts';

const BOOTING = { en: 'Starting Varnu…', ko: 'Varnu 준비 중…' };

export function bootingText(language: InterfaceLanguage): string {
  return textsFor(BOOTING, language);
}

/** The names of the Supabase settings that the configuration lacks (both without a configuration). */
export function missingSupabaseSettings(config: Pick<DesktopConfig, 'supabaseUrl' | 'supabaseAnonKey'> | null): string[] {
  const missing: string[] = [];
  if (!config?.supabaseUrl?.trim()) missing.push('VITE_SUPABASE_URL');
  if (!config?.supabaseAnonKey?.trim()) missing.push('VITE_SUPABASE_ANON_KEY');
  return missing;
}

export function missingConfigurationTexts(
  config: Pick<DesktopConfig, 'supabaseUrl' | 'supabaseAnonKey'> | null,
  language: InterfaceLanguage,
): { heading: string; detail: string } {
  const missing = missingSupabaseSettings(config);
  // A configuration with both values but no auth client: the values are there and unusable.
  const names = (missing.length > 0 ? missing : ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY']).join(', ');
  if (language === 'en') {
    return {
      heading: 'Supabase environment variables are not configured.',
      detail:
        missing.length > 0
          ? `Missing: ${names}. Set them and restart.`
          : `Check ${names} and restart.`,
    };
  }
  return {
    heading: 'Supabase 환경 변수가 설정되지 않았습니다.',
    detail:
      missing.length > 0
        ? `설정되지 않은 값: ${names}. 설정한 뒤 다시 실행해 주십시오.`
        : `${names} 값을 확인한 뒤 다시 실행해 주십시오.`,
  };
}
