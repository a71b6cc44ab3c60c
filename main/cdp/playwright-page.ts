// For browser tests and benchmarks: a playwright page seen through the platform's page and
// debugger interfaces, with its own DevTools Protocol session as the page debugger. Page
// scripts run through a second session (Runtime.evaluate), as a host runs them.
import type { Page } from 'playwright-core';
import { SessionPageDebugger } from '../platform/chromium/web-contents';
import type { Unsubscribe } from '../platform/events';
import type { ScriptOptions } from '../platform/web-contents';
import type { ScriptPage } from './page-script';

class PlaywrightPageDebugger extends SessionPageDebugger {
  constructor(private readonly page: Page) {
    super();
  }

  async attach(protocolVersion?: string): Promise<void> {
    if (this.page.isClosed()) throw new Error('The page was destroyed.');
    if (protocolVersion !== undefined && protocolVersion !== '1.3') throw new Error('unsupported protocol version');
    if (this.session) throw new Error('Another debugger is already attached to this page.');
    this.adopt(await this.page.context().newCDPSession(this.page));
  }

  async sendCommand(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const session = this.session;
    if (!session) throw new Error('Debugger is not attached.');
    return session.send(method as never, params as never);
  }
}

export interface PlaywrightHostPage extends ScriptPage {
  readonly page: Page;
  /** Waits for the title the page shows now (titles are kept from load events). */
  refreshTitle(): Promise<void>;
}

export async function wrapPlaywrightPage(page: Page): Promise<PlaywrightHostPage> {
  // Dialogs stay open until the test or the code under test answers them.
  page.on('dialog', () => {});
  const scripts = await page.context().newCDPSession(page);
  const dbg = new PlaywrightPageDebugger(page);
  const destroyed = new Set<() => void>();
  let title = await page.title().catch(() => '');
  const refreshTitle = async () => {
    title = await page.title().catch(() => title);
  };
  page.on('load', () => void refreshTitle());
  page.on('close', () => {
    for (const l of [...destroyed]) l();
  });
  return {
    page,
    debugger: dbg,
    refreshTitle,
    isDestroyed: () => page.isClosed(),
    getURL: () => (page.isClosed() ? '' : page.url()),
    getTitle: () => title,
    on(event: string, listener: (payload: never) => void): Unsubscribe {
      if (event !== 'destroyed') return () => {};
      const l = listener as unknown as () => void;
      destroyed.add(l);
      return () => destroyed.delete(l);
    },
    async executeJavaScript(code: string, options: ScriptOptions = {}): Promise<unknown> {
      const reply = (await scripts.send('Runtime.evaluate', {
        expression: code,
        returnByValue: true,
        awaitPromise: true,
        userGesture: options.userGesture === true,
      })) as { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
      if (reply.exceptionDetails) {
        throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'Script failed');
      }
      return reply.result?.value ?? null;
    },
  } as PlaywrightHostPage;
}
