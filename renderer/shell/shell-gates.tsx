// What the shell page shows before the workspace: the boot line, the missing-configuration
// notice and the sign-in screen.
import type { ReactNode } from 'react';
import type { DesktopConfig, NetworkStatus } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import type { SupabaseAuthClient } from '../auth/supabase-client';
import { SignInScreen } from '../sign-in/sign-in-screen';
import { bootingText, missingConfigurationTexts } from './gate-texts';
import { NetworkStatusPill } from './network-status-pill';
import { RestartNoticeButton } from '../parts/restart-notice-button';

/**
 * Serves the two text-only gates; the fixed inset makes it cover the window whatever surrounds it.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <main data-desktop-shell="" className="fixed inset-0 flex flex-col items-center justify-center gap-2 bg-canvas px-6 text-center text-fg">
      {children}
    </main>
  );
}

/**
 * Needs nothing but a language, so it can be drawn before a configuration or a session exists.
 */
export function BootingScreen({ language }: { language: InterfaceLanguage }) {
  return (
    <Centered>
      <p className="text-[13px] text-fg-muted">{bootingText(language)}</p>
    </Centered>
  );
}

/**
 * A null config is allowed and is passed on to missingConfigurationTexts, which picks the wording
 * for it. The detail line is selectable so that the user can copy it.
 */
export function MissingConfigurationScreen({ config, language }: { config: DesktopConfig | null; language: InterfaceLanguage }) {
  const texts = missingConfigurationTexts(config, language);
  return (
    <Centered>
      <h1 className="text-[15px] font-semibold">{texts.heading}</h1>
      <p className="select-text text-[13px] text-fg-muted">{texts.detail}</p>
    </Centered>
  );
}

/**
 * Unlike the missing-configuration screen, this one takes no null config: the caller must have a
 * configuration and an auth client first. Only the network status may still be null.
 */
export interface SignedOutScreenProps {
  authClient: SupabaseAuthClient;
  config: DesktopConfig;
  language: InterfaceLanguage;
  networkStatus: NetworkStatus | null;
  onReconnect(): void;
}

/**
 * Does not use Centered, since the sign-in screen shares the page with the pill and the restart
 * notice, which is mounted here without a condition.
 */
export function SignedOutScreen({ authClient, config, language, networkStatus, onReconnect }: SignedOutScreenProps) {
  return (
    <main data-desktop-shell="" className="fixed inset-0 bg-canvas text-fg">
      <NetworkStatusPill status={networkStatus} language={language} onReconnect={onReconnect} />
      <RestartNoticeButton language={language} />
      <SignInScreen supabase={authClient} config={config} language={language} />
    </main>
  );
}
