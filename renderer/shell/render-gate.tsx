// The shell root's render gate: what the page shows instead of the workspace while the start-up
// sequence runs, while the configuration is missing and while nobody is signed in.
import type { ReactElement } from 'react';
import type { NetworkStatus } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import type { SessionState } from '../model/session-slice';
import { BootingScreen, MissingConfigurationScreen, SignedOutScreen } from './shell-gates';

export interface RenderGateInput {
  session: Pick<SessionState, 'booting' | 'config' | 'authClient' | 'session'>;
  language: InterfaceLanguage;
  networkStatus: NetworkStatus | null;
  onReconnect(): void;
}

/** The screen standing in for the workspace; null once a session exists. */
export function gateScreen({ session, language, networkStatus, onReconnect }: RenderGateInput): ReactElement | null {
  if (session.booting) return <BootingScreen language={language} />;
  if (!session.config || !session.authClient) return <MissingConfigurationScreen config={session.config} language={language} />;
  if (!session.session) {
    return <SignedOutScreen authClient={session.authClient} config={session.config} language={language} networkStatus={networkStatus} onReconnect={onReconnect} />;
  }
  return null;
}
