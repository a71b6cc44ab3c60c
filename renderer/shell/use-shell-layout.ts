// The shell's layout as the root computes it each render: the dock's width and drag, the
// agent layout's dividers and floating box, the layout flags of the regions, and the tab
// strip's items (which the strip draws and the position shortcuts select).
import { useEffect, useMemo, useRef, useState } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import type { AgentStatus } from '../chat/chat-types';
import { computeLayoutFlags } from '../model/layout-rules';
import { buildTabStripItems } from '../model/tab-rules';
import { useSlice } from '../model/workspace-context';
import type { WorkspaceModel } from '../model/workspace-model';
import { dockTexts } from './dock-texts';
import { useAgentLayoutDrags } from './use-agent-layout-drags';
import type { BrandSelection } from './use-brand-selection';
import { useDockLayout } from './use-dock-layout';
import type { ShellMenus } from './use-overlay-menus';
import { useRailPins } from './use-rail-pins';
import { useWorkspaceTabs } from './use-workspace-tabs';

/** The dock's layout and the agent layout's drags; the native views are covered while a menu or a drag needs the page. */
export function useShellDock(model: WorkspaceModel, menus: ShellMenus) {
  const [agentLayoutDragging, setAgentLayoutDragging] = useState(false);
  const dock = useDockLayout(model, {
    onCollapse: () => model.tabActions.closeRightPanel(),
    // Inline menus hide the native views beneath them; the overlay page draws above them instead.
    coverViews: (!menus.hasOverlay && (menus.state.newTabMenuOpen || menus.state.settingsMenuOpen)) || menus.state.brandMenuOpen || agentLayoutDragging,
  });
  const pipOffset = useSlice(model.agent, (state) => state.pipOffset);
  const drags = useAgentLayoutDrags({ pipOffset, setPipOffset: model.agentActions.setPipOffset });
  const dragKind = drags.dragging;
  useEffect(() => setAgentLayoutDragging(dragKind !== null), [dragKind]);
  return { dock, drags };
}

export interface ShellLayoutInput {
  model: WorkspaceModel;
  dock: { dockWidth: number; dragging: boolean };
  language: InterfaceLanguage;
  agentStatus: AgentStatus;
  brand: Pick<BrandSelection, 'brands' | 'activeBrand'>;
}

/** The layout flags of this render (they compare with the tab active at the last one) and the strip's items. */
export function useShellLayout({ model, dock, language, agentStatus, brand }: ShellLayoutInput) {
  const tabs = useWorkspaceTabs(model);
  const rails = useRailPins(model);
  const agentBrowserMode = useSlice(model.agent, (state) => state.mode);
  const previousActive = useRef<string | null>(null);
  const flags = computeLayoutFlags({
    agentAsTab: tabs.agentAsTab,
    activeTabId: tabs.activeTabId,
    tabs: tabs.tabs,
    rightPanel: tabs.rightPanel,
    dashboardRailPinned: rails.dashboardRailPinned,
    agentRailPinned: rails.agentRailPinned,
    dockWidth: dock.dockWidth,
    agentBrowserMode,
    dragging: dock.dragging,
    previousActiveTabId: previousActive.current,
  });
  useEffect(() => {
    previousActive.current = tabs.activeTabId;
  });
  const stripItems = useMemo(
    () =>
      buildTabStripItems({
        tabs: tabs.tabs,
        brands: brand.brands,
        language,
        agentAsTab: tabs.agentAsTab,
        agentTabIndex: tabs.agentTabIndex,
        activeBrand: brand.activeBrand,
        agent: { ...agentStatus, agentName: dockTexts(language).agentSection },
      }),
    [tabs.tabs, brand.brands, language, tabs.agentAsTab, tabs.agentTabIndex, brand.activeBrand, agentStatus],
  );
  return { flags, stripItems };
}
