// For browser tests and benchmarks: a playwright page seen through the platform's page and
// debugger interfaces, with its own DevTools Protocol session as the page debugger. Page
// scripts run through a second session (Runtime.evaluate), as a host runs them.
import type { CDPSession, Page } from 'playwright-core';
import type { DebuggerDetach, DebuggerMessage, PageDebugger } from '../platform/debugger';
import type { Unsubscribe } from '../platform/events';
import type { ScriptOptions } from '../platform/web-contents';
import type { ScriptPage } from './page-script';

type Listener<T> = (payload: T) => void;

class PlaywrightPageDebugger implements PageDebugger {
  private session: CDPSession | null = null;
  private readonly listeners = { message: new Set<Listener<DebuggerMessage>>(), detach: new Set<Listener<DebuggerDetach>>() };

  constructor(private readonly page: Page) {}

  on<K extends 'message' | 'detach'>(event: K, listener: (payload: { message: DebuggerMessage; detach: DebuggerDetach }[K]) => void): Unsubscribe {
    const set = this.listeners[event] as Set<typeof listener>;
    set.add(listener);
    return () => set.delete(listener);
  }

  async attach(protocolVersion?: string): Promise<void> {
    if (this.page.isClosed()) throw new Error('The page was destroyed.');
    if (protocolVersion !== undefined && protocolVersion !== '1.3') throw new Error('unsupported protocol version');
    if (this.session) throw new Error('Another debugger is already attached to this page.');
    const session = await this.page.context().newCDPSession(this.page);
    this.session = session;
    const raw = session as unknown as {
      on(event: 'event', listener: (e: { method: string; params?: Record<string, unknown> }) => void): void;
      on(event: 'close', listener: () => void): void;
    };
    raw.on('event', ({ method, params }) => {
      if (this.session !== session) return;
      for (const l of [...this.listeners.message]) l({ method, params: params ?? {} });
    });
    raw.on('close', () => this.ended(session, 'target closed'));
  }

  isAttached(): boolean {
    return this.session !== null;
  }

  async sendCommand(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const session = this.session;
    if (!session) throw new Error('Debugger is not attached.');
    return session.send(method as never, params as never);
  }

  detach(): void {
    const session = this.session;
    if (!session) return;
    this.ended(session, 'detached');
    void session.detach().catch(() => {});
  }

  private ended(session: CDPSession, reason: string): void {
    if (this.session !== session) return;
    this.session = null;
    for (const l of [...this.listeners.detach]) l({ reason });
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
