/*
 * Checks the offline icons and the mounting of the shell in a DOM. The icon tests go from the
 * stored drawings through registration to the svg elements on the page, with a fetch stub to show
 * that the network stays unused. The mount tests put a "#root" element into the page themselves
 * and look at what appears inside it, once for a working shell and once for one that throws.
 * Registered collections outlive a test, so the registration test uses prefixes of its own.
 */
import { act } from 'react';
import { render } from '@testing-library/react';
import lucide from '@iconify-json/lucide/icons.json';
import { mountRendererRoot } from './mount';
import { Icon, OFFLINE_ICON_COLLECTIONS, registerIconCollections } from './icons';
import { LUCIDE_OFFLINE_COLLECTION, OFFLINE_ICON_NAMES } from './offline-icons';

afterEach(() => vi.restoreAllMocks());

describe('offline icons', () => {
  it('hold the twenty lucide icons as the installed set draws them', () => {
    expect(OFFLINE_ICON_NAMES).toHaveLength(20);
    expect(LUCIDE_OFFLINE_COLLECTION).toMatchObject({ prefix: 'lucide', width: 24, height: 24 });
    for (const name of OFFLINE_ICON_NAMES)
      expect(LUCIDE_OFFLINE_COLLECTION.icons[name]?.body).toBe(
        (lucide.icons as Record<string, { body: string }>)[name]?.body,
      );
  });

  it('register the entries with a prefix and icons and skip the rest', () => {
    // Only the first and last of the seven entries pass. The others lack icons, lack a prefix,
    // have an array for icons, or are no record at all; a bad entry must not stop the ones after
    // it.
    const entries = [
      {
        prefix: 'test-a',
        icons: { dot: { body: '<circle cx="12" cy="12" r="2"/>' } },
        width: 24,
        height: 24,
      },
      { prefix: 'test-b' },
      { icons: { dot: { body: '' } } },
      { prefix: 'test-c', icons: [] },
      'lucide',
      null,
      { prefix: 'test-d', icons: { bar: { body: '<rect width="4" height="4"/>' } } },
    ];
    expect(registerIconCollections(entries)).toEqual(['test-a', 'test-d']);
    const view = render(
      <p>
        <Icon icon="test-a:dot" />
        <Icon icon="test-d:bar" />
      </p>,
    );
    expect(view.container.querySelectorAll('svg circle, svg rect')).toHaveLength(2);
    // A valid collection outside a list registers nothing.
    expect(registerIconCollections({ prefix: 'test-e', icons: {} })).toEqual([]);
    expect(registerIconCollections(undefined)).toEqual([]);
  });

  it('draw at once, and an icon that no collection holds draws nothing and is never fetched', async () => {
    // Rejects as a lost connection would, and records any attempt.
    const fetchSpy = vi.fn(() => Promise.reject(new Error('offline')));
    vi.stubGlobal('fetch', fetchSpy);
    registerIconCollections(OFFLINE_ICON_COLLECTIONS);
    const view = render(
      <p>
        <Icon icon="lucide:globe" data-testid="globe" />
        <Icon icon="lucide:not-an-icon-name" />
        <Icon icon="mdi:home" />
      </p>,
    );
    expect(view.getByTestId('globe').tagName.toLowerCase()).toBe('svg');
    // Three icons are asked for, but only the globe is in a registered collection.
    expect(view.container.querySelectorAll('svg')).toHaveLength(1);
    // Gives a delayed download 50 ms to start; without the wait the check below could pass too
    // early.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    // Restoring mocks in afterEach does not undo a stubbed global.
    vi.unstubAllGlobals();
  });
});

describe('mountRendererRoot', () => {
  it('mounts the shell inside the error boundary on "#root", with the icons registered first', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Shell() {
      return (
        <main data-testid="shell">
          <Icon icon="lucide:message-square" />
        </main>
      );
    }
    const root = mountRendererRoot(Shell)!;
    // Lets React finish the render that mounting has only scheduled.
    await act(async () => undefined);
    expect(document.querySelector('#root [data-testid="shell"]')).not.toBeNull();
    expect(document.querySelector('#root [data-testid="shell"] svg')).not.toBeNull();
    // Frees "#root", as the second mount creates a new React root on the same element.
    act(() => root.unmount());

    function Broken(): never {
      throw new Error('shell broke');
    }
    const broken = mountRendererRoot(Broken)!;
    await act(async () => undefined);
    expect(document.querySelector('#root [role="alert"]')?.textContent).toContain('shell broke');
    // The boundary writes the one line; the framework's own report of a caught error is not repeated.
    const calls = vi.mocked(console.error).mock.calls;
    expect(calls.filter(([first]) => first === '[VarnuDesktop] Uncaught render error:')).toHaveLength(1);
    // Keeps calls that carry an Error or React's "above error occurred" text. The boundary's line
    // carries the error itself, so it must be the one call left.
    expect(
      calls
        .filter((args) =>
          args.some((arg) => arg instanceof Error || /above error occurred/i.test(String(arg))),
        )
        .map(([first]) => first),
    ).toEqual(['[VarnuDesktop] Uncaught render error:']);
    act(() => broken.unmount());
  });

  it('does nothing on a page without "#root"', () => {
    document.body.innerHTML = '';
    expect(mountRendererRoot(() => null)).toBeNull();
  });
});
