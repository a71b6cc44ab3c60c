// The sign-in channels: the loopback OAuth hand-over and the encrypted auth storage.
import type { SecureAuthStore } from '../../auth/auth-store';
import type { LoopbackOAuthServer } from '../../auth/loopback-oauth';
import type { HandlerGroup } from './handler-group';

/**
 * The OAuth channels go to the loopback server and the storage channels to the auth store. prepare
 * takes no argument, while complete and cancel pass on the session id the page sends, which ties
 * them to one sign-in.
 */
export function authHandlers(services: { oauthServer: LoopbackOAuthServer; authStore: SecureAuthStore }): HandlerGroup<'auth' | 'auth-storage'> {
  const { oauthServer, authStore } = services;
  return {
    'auth:oauth-prepare': () => oauthServer.prepare(),
    'auth:oauth-complete': (sessionId, authorizeUrl) => oauthServer.complete(sessionId, authorizeUrl),
    'auth:oauth-cancel': (sessionId) => oauthServer.cancel(sessionId),
    'auth-storage:get': (key) => authStore.getItem(key),
    'auth-storage:set': (key, value) => authStore.setItem(key, value),
    'auth-storage:remove': (key) => authStore.removeItem(key),
  };
}
