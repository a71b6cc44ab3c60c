/*
 * Feeds menu states through the menu transitions and checks what each one opens, closes or leaves
 * alone. The table covers the exclusive popups, where opening one clears the others, and the
 * toggles that close what is already open. The last test turns to object identity: a transition
 * with nothing to do must hand back the record it was given.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayAnchor } from '../../common/overlay-menus';
import { CLOSED_MENUS, menusTransitions, type MenusState } from './menus-slice';

/**
 * Anchors differ by their left edge, so an expected `at(2)` proves which button's anchor was
 * stored.
 */
const at = (left: number): OverlayAnchor => ({ left, top: 0, right: left + 10, bottom: 10, width: 10, height: 10 });
/**
 * The toggle compares kinds only, so an empty payload is enough; the cast gets it past the type
 * check.
 */
const agentInfo = { kind: 'agent-info', anchor: at(5), payload: {} } as never;

describe('the overlay-menus slice', () => {
  it.each<[string, MenusState, (s: MenusState) => MenusState, Partial<MenusState>]>([
    ['the new-tab menu opens at its button', CLOSED_MENUS, (s) => menusTransitions.setNewTabMenuOpen(s, true, at(1)), { newTabMenuOpen: true, newTabMenuAnchor: at(1) }],
    ['and keeps its last anchor when the button is gone', { ...CLOSED_MENUS, newTabMenuAnchor: at(1) }, (s) => menusTransitions.setNewTabMenuOpen(s, true, null), { newTabMenuOpen: true, newTabMenuAnchor: at(1) }],
    [
      'the settings menu closes the new-tab menu and any requested popup',
      { ...CLOSED_MENUS, newTabMenuOpen: true, request: agentInfo },
      (s) => menusTransitions.setSettingsMenuOpen(s, true, at(2)),
      { newTabMenuOpen: false, request: null, settingsMenuOpen: true, settingsMenuAnchor: at(2) },
    ],
    ['the new-tab toggle closes an open new-tab menu', { ...CLOSED_MENUS, newTabMenuOpen: true }, (s) => menusTransitions.toggleNewTabMenu(s, at(1)), { newTabMenuOpen: false }],
    ['a brand menu opens for its source and closes both menus', { ...CLOSED_MENUS, settingsMenuOpen: true }, (s) => menusTransitions.toggleBrandMenu(s, 'topbar', at(3)), { settingsMenuOpen: false, request: { kind: 'brand-menu', source: 'topbar', anchor: at(3) } }],
    ['the same brand menu again closes it', { ...CLOSED_MENUS, request: { kind: 'brand-menu', source: 'topbar', anchor: at(3) } }, (s) => menusTransitions.toggleBrandMenu(s, 'topbar', at(3)), { request: null }],
    ['a popup of one kind toggles off', { ...CLOSED_MENUS, request: agentInfo }, (s) => menusTransitions.toggleRequest(s, agentInfo), { request: null }],
    ['closing all leaves the inline brand list open', { ...CLOSED_MENUS, newTabMenuOpen: true, brandMenuOpen: true }, menusTransitions.closeAll, { newTabMenuOpen: false, brandMenuOpen: true }],
  ])('%s', (_name, start, transition, expected) => {
    // Only the fields a row names are compared, so each row lists just what its transition is
    // about.
    expect(transition(start)).toMatchObject(expected);
  });

  it('keeps the same record when nothing is open or nothing changes', () => {
    // `toBe` checks identity: an equal copy would fail here, although `toMatchObject` above would
    // accept it.
    expect(menusTransitions.closeAll(CLOSED_MENUS)).toBe(CLOSED_MENUS);
    expect(menusTransitions.setBrandMenuOpen(CLOSED_MENUS, false)).toBe(CLOSED_MENUS);
  });
});
