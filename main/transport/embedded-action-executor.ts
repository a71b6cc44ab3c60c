// The browser actions of the approval entry until the REPL joins them: every action goes to
// the embedded transport, and a "repl" script answers that it cannot run yet.
import type { BrowserActionResult } from '../../common/actions';
import type { EmbeddedBrowserTransport } from './embedded-browser-transport';

export const REPL_UNAVAILABLE_MESSAGE = '브라우저 스크립트(repl) 실행은 아직 사용할 수 없습니다.';

export interface EmbeddedActionExecutor {
  executeAction(kind: string, params: Record<string, unknown>, tabId: string | undefined, requestId: string | undefined): Promise<BrowserActionResult>;
}

export function createEmbeddedActionExecutor(transport: Pick<EmbeddedBrowserTransport, 'executeAction'>): EmbeddedActionExecutor {
  return {
    executeAction: async (kind, params, tabId, requestId) => {
      if (kind === 'repl') return { status: 'error', error: REPL_UNAVAILABLE_MESSAGE };
      return transport.executeAction(kind, params, tabId, requestId);
    },
  };
}
