/*
 * Checks both generated source texts by parsing them, without running them: each must be a single
 * expression that tests the version, names the binding and loads nothing.
 */
import { parseExpressionAt } from 'acorn';
import { INSPECTOR_BINDING_NAME, INSPECTOR_OVERLAY_VERSION, inspectorOverlayInstallerSource, inspectorOverlayScript } from './inspector-overlay';

describe('inspector overlay source', () => {
  it.each([
    ['the script', inspectorOverlayScript()],
    ['the installer', inspectorOverlayInstallerSource()],
  ])('%s is one self-contained expression that carries its version and the binding name', (_name, source) => {
    const node = parseExpressionAt(source, 0, { ecmaVersion: 'latest' });
    // The parser stops after the first expression, so only an end at the full length proves that
    // nothing trails it.
    expect(node.end).toBe(source.length);
    expect(INSPECTOR_OVERLAY_VERSION).toBe('14');
    expect(source).toContain(`o.v === ${INSPECTOR_OVERLAY_VERSION}`);
    expect(source).toContain(JSON.stringify(INSPECTOR_BINDING_NAME));
    // Nothing is imported or required at run time in the page.
    expect(source).not.toMatch(/\brequire\(|\bimport\(/);
  });
});
