/*
 * Runs the layout transitions as plain functions on one starting record and compares both halves
 * of each result: the next state and the list of effects. An effect is checked as data only, so no
 * storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_RAIL_PINNED_KEY, DASHBOARD_RAIL_PINNED_KEY } from '../persistence/storage-keys';
import { layoutTransitions, type LayoutEffect, type LayoutState } from './layout-slice';

const start: LayoutState = { dockWidth: 520, dashboardRailPinned: true, agentRailPinned: false };

describe('the layout slice', () => {
  it.each<[string, { dashboardTabActive: boolean; agentTabActive: boolean }, Partial<LayoutState>, LayoutEffect[]]>([
    ['beside a dashboard tab the dashboard rail flips and is stored', { dashboardTabActive: true, agentTabActive: false }, { dashboardRailPinned: false, agentRailPinned: false }, [{ type: 'store-rail-pinned', key: DASHBOARD_RAIL_PINNED_KEY, pinned: false }]],
    ['in the agent tab the agent rail flips', { dashboardTabActive: false, agentTabActive: true }, { dashboardRailPinned: true, agentRailPinned: true }, [{ type: 'store-rail-pinned', key: AGENT_RAIL_PINNED_KEY, pinned: true }]],
    ['elsewhere nothing flips', { dashboardTabActive: false, agentTabActive: false }, start, []],
  ])('%s', (_name, context, expected, effects) => {
    const result = layoutTransitions.toggleShellRail(start, context);
    // The two flip rows name only the pins, so their width goes uncompared; the last row passes
    // `start` whole and covers 520 as well.
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  it('shows drag frames without storing them, and stores a settled width', () => {
    expect(layoutTransitions.showDockWidth(start, 600)).toEqual({ state: { ...start, dockWidth: 600 }, effects: [] });
    // 520 is already the width, so `toBe` demands the same record, not an equal copy.
    expect(layoutTransitions.showDockWidth(start, 520).state).toBe(start);
    // Settling on an unchanged width keeps the record yet still yields the store effect.
    expect(layoutTransitions.settleDockWidth(start, 520)).toEqual({ state: start, effects: [{ type: 'store-dock-width', width: 520 }] });
  });
});
