// The maker's API: proxied requests and the chat streams.
import type { DesktopConfig } from '../../../common/config';
import { proxyApiRequest, type ApiProxyHooks } from '../../network/api-proxy';
import type { ChatStreamService } from '../../network/chat-stream';
import type { HandlerGroup } from './handler-group';

/**
 * The services are captured once and shared by the three handlers. Left-out request options become
 * an empty object, so proxyApiRequest is handed an object either way, along with the configured
 * API address and the shared proxy hooks.
 */
export function apiHandlers(services: { config: DesktopConfig; chatStreams: ChatStreamService; proxyHooks: ApiProxyHooks }): HandlerGroup<'api'> {
  const { config, chatStreams, proxyHooks } = services;
  return {
    'api:request': (requestPath, requestOptions) => proxyApiRequest(config.apiUrl, requestPath, requestOptions ?? {}, proxyHooks),
    'api:chat-stream': (request) => chatStreams.handleChatStream(request),
    'api:chat-abort': (streamId) => chatStreams.abortActiveChatStream(streamId),
  };
}
