/*
 * Checks the list of browser actions and the parsing of their params without running an action.
 * The first group covers the lookups by action name and REPL op, the set of actions that need no
 * page, and the rating the risk policy gives sample params. The second parses samples through the
 * schemas of three registered actions, so the shared lenient members are tested as those actions
 * combine them.
 */
import { describe, expect, it } from 'vitest';
import { classifyBrowserActionRisk } from '../risk-policy';
import { parseParams } from './params';
import { BROWSER_ACTIONS, PAGELESS_BROWSER_ACTIONS, browserActionNamed, browserActionOfReplOp } from './registry';

describe('browser action registry', () => {
  it('names every action and every REPL op once', () => {
    const names = BROWSER_ACTIONS.map((action) => action.name);
    const ops = BROWSER_ACTIONS.flatMap((action) => (action.repl ? [action.repl.name] : []));
    // The lookup maps keep one entry for a name, so a duplicate would silently replace the earlier
    // action; comparing the sizes reveals it.
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(ops).size).toBe(ops.length);
    for (const op of ops) expect(browserActionOfReplOp(op)?.op.name).toBe(op);
    expect(browserActionNamed('hover')).toBeUndefined();
    expect(browserActionOfReplOp('fillSecret')).toBeUndefined();
  });

  it('runs on a tab without a page only the actions that need none', () => {
    // Both sides are sorted, so the order of the registry does not matter.
    expect([...PAGELESS_BROWSER_ACTIONS].sort()).toEqual(
      ['console_logs', 'detach_debugger', 'focus_tab', 'handle_dialog', 'navigate', 'network_requests', 'snapshot'].sort(),
    );
  });

  // The params move the rating: the label 'Delete account' lifts a click from guarded_ui to write,
  // and a loopback address lifts navigate from read to write. The names 'repl' and 'hover', which
  // have no module in the registry, rate as write.
  it.each([
    ['snapshot', {}, 'read'],
    ['click', { targetLabel: 'Open' }, 'guarded_ui'],
    ['click', { targetLabel: 'Delete account' }, 'write'],
    ['navigate', { url: 'https://example.com/' }, 'read'],
    ['navigate', { url: 'http://127.0.0.1/' }, 'write'],
    ['handle_dialog', {}, 'write'],
    ['repl', { code: '1' }, 'write'],
    ['hover', {}, 'write'],
  ])('rates %s %j as %s from the tier its module declares', (action, params, rating) => {
    expect(classifyBrowserActionRisk(action, params, { currentUrl: 'https://shop.example.com/' })).toBe(rating);
  });
});

describe('action params', () => {
  const click = browserActionNamed('click');
  const press = browserActionNamed('press');
  const queryAll = browserActionNamed('query_all');

  it.each([
    ['trims targets and drops blank ones', click, { ref: ' e3 ', selector: '   ', targetLabel: ' Buy ' }, { ref: 'e3', selector: undefined, targetLabel: 'Buy' }],
    ['counts a member of the wrong kind as absent', click, { selector: 42, x: '4', y: 5, trusted: 'yes', button: 'side' }, { selector: undefined, x: undefined, y: 5, trusted: undefined, button: undefined }],
    ['keeps members it does not read', click, { intent: 'open the menu', summary: 'menu' }, { intent: 'open the menu', summary: 'menu' }],
    ['reads a key given as a number', press, { key: 7 }, { key: '7' }],
    ['keeps only non-blank field names', queryAll, { selector: 'a', fields: [' href ', '', 3] }, { selector: 'a', fields: ['href'] }],
    ['drops a field list with no name', queryAll, { selector: 'a', fields: ['  '] }, { selector: 'a', fields: undefined }],
  ])('%s', (_name, action, params, expected) => {
    // Members beyond the expected ones are ignored, but an expected undefined still fails if the
    // raw value survived parsing.
    expect(parseParams(action!.schema, params)).toMatchObject(expected);
  });

  it('parses anything but a record as no params', () => {
    // toEqual treats members that are undefined as absent, so a schema that fills in such members
    // still passes.
    for (const value of [null, undefined, 'click', 42, ['e1']]) expect(parseParams(click!.schema, value)).toEqual({});
  });
});
