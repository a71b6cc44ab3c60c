/*
 * Checks how preferences are normalised and when the controller reports a resolved theme, using a
 * fake platform colour scheme. The fake raises its change event inside setSource, and setup feeds
 * that event back into the controller, so each test sees both the reports and the answers to the
 * controller's own events. Operating-system changes are simulated by setting osDark and calling
 * the handler by hand.
 */
import type { ColourSchemeSource } from '../platform';
import { createThemeController, normalizeThemePreference } from './theme';

function fakeScheme(initial: { source?: ColourSchemeSource; dark?: boolean } = {}) {
  const scheme = {
    source: initial.source ?? ('light' as ColourSchemeSource),
    osDark: initial.dark ?? false,
    listener: null as null | (() => void),
    // The methods read the scheme variable and not "this", so they still work on the copy that the
    // last test makes by spreading the object.
    getSource: () => scheme.source,
    setSource(source: ColourSchemeSource) {
      scheme.source = source;
      scheme.listener?.(); // the platform raises its change event at once
    },
    shouldUseDarkColors: () => (scheme.source === 'system' ? scheme.osDark : scheme.source === 'dark'),
  };
  return scheme;
}

function setup(initialPreference: unknown = 'light') {
  const scheme = fakeScheme();
  const reports: string[] = [];
  const controller = createThemeController({
    nativeTheme: scheme,
    initialPreference,
    onResolvedThemeChange: async (resolved) => {
      reports.push(resolved);
    },
  });
  const handled: (string | null)[] = [];
  // The listener is attached only now because it needs the finished controller. Each event's
  // answer lands in handled a few microtasks later, not at once.
  scheme.listener = () => void controller.handleNativeThemeUpdated().then((value) => handled.push(value));
  return { scheme, reports, controller, handled };
}

describe('normalizeThemePreference', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['blue', 'system'],
    [null, 'system'],
    [undefined, 'system'],
    ['Dark', 'system'],
  ])('%j → %s', (value, expected) => {
    expect(normalizeThemePreference(value)).toBe(expected);
  });
});

describe('createThemeController', () => {
  it('applying "light" at start reports "light" once although the source already was "light"', async () => {
    const { controller, reports } = setup();
    expect(controller.getLastResolvedTheme()).toBeNull();
    await expect(controller.applyPreference('light')).resolves.toBe('light');
    await expect(controller.applyPreference('light')).resolves.toBe('light');
    expect(reports).toEqual(['light']);
    expect(controller.getLastResolvedTheme()).toBe('light');
  });

  it('any other value behaves as "system" and sets the platform source', async () => {
    const { controller, scheme, reports } = setup();
    scheme.osDark = true;
    await expect(controller.applyPreference('blue')).resolves.toBe('dark');
    expect(controller.getPreference()).toBe('system');
    expect(scheme.source).toBe('system');
    expect(reports).toEqual(['dark']);
  });

  it('its own change of the source raises no second report', async () => {
    const { controller, handled, reports } = setup();
    await controller.applyPreference('system');
    // One more microtask turn gives the listener's promise time to push its answer before handled
    // is read.
    await Promise.resolve();
    expect(handled).toEqual([null]);
    expect(reports).toEqual(['light']);
  });

  it('with "dark" an operating-system change does nothing; with "system" a switch to dark reports once', async () => {
    const { controller, scheme, reports } = setup();
    await controller.applyPreference('dark');
    scheme.osDark = true;
    await expect(controller.handleNativeThemeUpdated()).resolves.toBeNull();
    // Resolves to "dark" again, now through osDark, so the resolved theme has not changed and no
    // second report follows.
    await controller.applyPreference('system');
    expect(reports).toEqual(['dark']);
    scheme.osDark = false;
    await expect(controller.handleNativeThemeUpdated()).resolves.toBe('light');
    await expect(controller.handleNativeThemeUpdated()).resolves.toBe('light');
    expect(reports).toEqual(['dark', 'light']);
  });

  it('starts with "system" when no preference is given and clears the flag when setting fails', async () => {
    const scheme = fakeScheme();
    const controller = createThemeController({
      nativeTheme: {
        ...scheme,
        setSource: () => {
          throw new Error('no');
        },
      },
      onResolvedThemeChange: () => undefined,
    });
    expect(controller.getPreference()).toBe('system');
    await expect(controller.applyPreference('dark')).rejects.toThrow('no');
    // The flag is clear again: a system change is followed once the preference is "system".
    await expect(controller.applyPreference('system')).rejects.toThrow('no');
    // The preference is stored before setSource throws, so it is "system" although both calls were
    // rejected. The fake's source is still "light", which gives "light"; a flag left set would
    // give null instead.
    await expect(controller.handleNativeThemeUpdated()).resolves.toBe('light');
  });
});
