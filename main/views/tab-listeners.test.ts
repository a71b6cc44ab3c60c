/*
 * Checks how page events of a tab's view turn into tab failures, change notices and failure
 * reports. Each test opens views on an in-memory host, emits events on their webContents and reads
 * the outcome from the tab record and from two arrays filled by the hooks. Only the required hooks
 * are given, so an event without its optional hook falls back to a plain change notice or does
 * nothing more.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../platform/memory';
import { ManualClock } from '../base/clock';
import { TabListeners, type TabListenerHooks, type ViewLoadFailure } from './tab-listeners';
import { TabSet } from './tab-set';

function setup() {
  const { host } = createMemoryHost();
  // The clock stands at 1000, which is the failedAt value expected below.
  const clock = new ManualClock(1_000);
  const tabs = new TabSet('browser');
  const listeners = new TabListeners(clock);
  const changed: string[] = [];
  const reports: ViewLoadFailure[] = [];
  const hooks: TabListenerHooks = {
    changed: (record) => changed.push(record.id),
    recoverableUrl: (record, candidate) => candidate || record.targetUrl || '',
    reportLoadFailure: (failure) => reports.push(failure),
  };
  const open = (id: string) => {
    const view = host.views.createView({ partition: 'persist:t', bridgeScript: null, sandbox: true, javascript: true, backgroundThrottling: true, backgroundColor: '#ffffff' });
    // The record must hold the view before events arrive, since the listeners ignore a view that
    // is not the tab's current one.
    tabs.recordOf(id).view = view;
    listeners.install(tabs, id, view, hooks);
    return view;
  };
  return { tabs, listeners, changed, reports, open };
}

describe('tab listeners', () => {
  it('hears only the view that is still its tab’s, and nothing once detached', () => {
    const t = setup();
    const first = t.open('a');
    // Opening the same tab again replaces the view on its record. The first view's listeners stay
    // installed, but their events no longer pass the current-view check.
    const second = t.open('a');
    first.webContents.emit('title', { title: 'old' });
    second.webContents.emit('title', { title: 'new' });
    expect(t.changed).toEqual(['a']);
    t.listeners.detach(second);
    second.webContents.emit('title', { title: 'again' });
    expect(t.changed).toEqual(['a']);
  });

  it('records a main-frame network failure with the address to load again and reports it; a subframe or an abort only refreshes', () => {
    const t = setup();
    const view = t.open('a');
    t.tabs.recordOf('a').targetUrl = 'https://site.example.com/';
    // Neither a subframe failure nor code -3 on the main frame may set a failure, yet each still
    // sends a change notice.
    view.webContents.emit('load-fail', { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedUrl: 'https://frame.example.com/', isMainFrame: false });
    view.webContents.emit('load-fail', { errorCode: -3, errorDescription: 'ERR_ABORTED', validatedUrl: 'https://site.example.com/', isMainFrame: true });
    expect(t.tabs.get('a')?.failure).toBeUndefined();
    // With an empty validatedUrl the hook falls back to the targetUrl set above, so that address
    // ends up in both the failure and the report.
    view.webContents.emit('load-fail', { errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED', validatedUrl: '', isMainFrame: true });
    expect(t.tabs.get('a')?.failure).toEqual({ url: 'https://site.example.com/', errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED', failedAt: 1_000 });
    expect(t.reports).toEqual([{ kind: 'browser', tabId: 'a', url: 'https://site.example.com/', errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' }]);
    // One notice for each of the three load-fail events.
    expect(t.changed).toEqual(['a', 'a', 'a']);
  });

  it('treats a crashed page as a failure of the tab, a clean exit as nothing', () => {
    const t = setup();
    const view = t.open('a');
    t.tabs.recordOf('a').targetUrl = 'https://site.example.com/';
    // A clean exit returns before any hook runs, so there is not even a change notice.
    view.webContents.emit('renderer-gone', { reason: 'clean-exit', exitCode: 0 });
    expect(t.changed).toEqual([]);
    view.webContents.emit('renderer-gone', { reason: 'crashed', exitCode: 1 });
    // The crash listener itself sets -2 and takes the description from the event's reason; the
    // exitCode is not used.
    expect(t.tabs.get('a')?.failure).toMatchObject({ errorCode: -2, errorDescription: 'crashed' });
    // A crash is reported whenever an address is known, without the network-error check that load
    // failures go through.
    expect(t.reports).toHaveLength(1);
  });
});
