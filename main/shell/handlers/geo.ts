// The search set-up: the signed-in engine sessions, the site probe and the Google connection.
import type { GoogleOAuthConnectFlow } from '../../search-setup/google-connect';
import { probeSite } from '../../search-setup/site-probe';
import type { EmbeddedViewManager } from '../../views/embedded-view-manager';
import type { HandlerGroup } from './handler-group';

/**
 * The engine sessions are probed through views and the site by a plain function. Both Google
 * channels use the same googleFlow, so a cancel reaches the object that start was called on.
 * Left-out OAuth options become an empty object.
 */
export function geoHandlers(services: { views: EmbeddedViewManager; googleFlow: GoogleOAuthConnectFlow }): HandlerGroup<'geo'> {
  const { views, googleFlow } = services;
  return {
    'geo:probe-sessions': () => views.services.googleSession.probeGeoSessions(),
    'geo:probe-site': (siteUrl, indexNowKeyUrl) => probeSite(siteUrl, indexNowKeyUrl),
    'geo:open-google-oauth': (authorizeUrl, oauthOptions) => googleFlow.start(authorizeUrl, oauthOptions ?? {}),
    'geo:cancel-google-oauth': () => googleFlow.cancel(),
  };
}
