// The page shown while no workspace tab is open: ask the agent or open an address, the brand's
// recent chats and routines, workspace shortcuts, suggested tasks and quick links. It only reads;
// every action goes to the shell through a callback.
import { useRef, useState, type ReactNode } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import type { BrandDomain } from '../api/records';
import { ArtworkPointerReveal } from '../ui/art/artwork-pointer-reveal';
import { ProductIcon } from '../ui/art/product-icon';
import { UnstyledButton } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { ActivityCards, HomePromptForm, SuggestedPrompts, type HomeActivityTab } from './home-parts';
import { homeTexts } from './home-texts';
import { useHomeActivity } from './use-home-activity';

export type { HomeActivityTab, HomeInputMode } from './home-parts';

/**
 * What the shell supplies. The required callbacks double as fallbacks: where an optional one is
 * left out, the page mostly falls back to opening the agent, so callers may omit those their shell
 * does not support.
 */
export interface WorkspaceHomeProps {
  activeDomain?: BrandDomain | null;
  accessToken?: string | null;
  /**
   * This count and the next feed the badges on the quick links; 0 shows no badge.
   */
  mcpToolCount: number;
  vaultSecretCount: number;
  language?: InterfaceLanguage;
  onOpenDashboard: () => void;
  onOpenAgent: () => void;
  onSubmitPrompt?: (text: string) => void;
  onOpenThread?: (threadId: string) => void;
  onOpenBrowser?: () => void;
  onOpenBrowserUrl?: (url: string) => void;
  onOpenMcp: () => void;
  onOpenVault: () => void;
}

/**
 * Holds just the selected tab as its own state. The lists come from the activity hook, and the
 * callbacks are first wrapped with their fallbacks, then handed to the prompt form, the cards and
 * the suggestions, so a prompt takes the same route from whichever of them it starts.
 */
export function WorkspaceHome(props: WorkspaceHomeProps) {
  const {
    activeDomain = null,
    accessToken = null,
    mcpToolCount,
    vaultSecretCount,
    language = 'ko',
    onOpenDashboard,
    onOpenAgent,
    onSubmitPrompt,
    onOpenThread,
    onOpenBrowser,
    onOpenBrowserUrl,
    onOpenMcp,
    onOpenVault,
  } = props;
  const t = homeTexts(language);
  // Handed to the artwork as its reference area. The artwork's own wrapper ignores the pointer so
  // that it cannot block clicks. The ref is null during the first render and is set once the page
  // is mounted.
  const rootRef = useRef<HTMLElement>(null);
  // The value also indexes the tab labels and the action labels, so a new tab needs texts in both.
  // The choice survives a brand change for as long as the page stays mounted.
  const [tab, setTab] = useState<HomeActivityTab>('chats');
  // Without a brand the id is null and the hook gives empty lists without a request. Passing the
  // id rather than the object means a new brand object with the same id does not reload.
  const activity = useHomeActivity(accessToken, activeDomain?.id ?? null);
  const { threads, automations } = activity;
  // Looks through all the automations the hook kept, at most six, not just those with a card, so
  // the dot can show while the active routine itself is not listed.
  const running = automations.some((automation) => automation.status === 'active');

  // Without a prompt handler the agent is opened and the text is not passed on.
  const submitPrompt = (prompt: string) => (onSubmitPrompt ? onSubmitPrompt(prompt) : onOpenAgent());
  const openThread = (id: string) => (onOpenThread ? onOpenThread(id) : onOpenAgent());
  // Falls back to opening the browser without the address, and does nothing when neither callback
  // is given.
  const openUrl = (url: string) => (onOpenBrowserUrl ? onOpenBrowserUrl(url) : onOpenBrowser?.());
  // For the cards, which need an action that works in either case. The prompt form gets the raw
  // optional callback instead, and the browser quick link is left out when there is none.
  const openBrowserOrAgent = () => (onOpenBrowser ? onOpenBrowser() : onOpenAgent());

  // Must agree with the label picked by the same tab below: the workspace tab leads to the
  // dashboard, chats and routines to the agent.
  const tabAction = tab === 'workspace' ? onOpenDashboard : onOpenAgent;

  // The root clips and the inner container scrolls, so the artwork and the fade stay in place
  // while the content moves. Both backdrop layers come first, so the content paints over them, and
  // both are hidden from assistive technology.
  return (
    <main ref={rootRef} aria-label={t.section} data-workspace-home="" className="relative h-full w-full overflow-hidden bg-canvas">
      <div aria-hidden="true" className="pointer-events-none absolute inset-0 opacity-25 dark:opacity-[0.07] dark:hue-rotate-180 dark:invert dark:saturate-[.8]">
        <ArtworkPointerReveal sectionRef={rootRef} />
      </div>
      <div aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 h-72 bg-gradient-to-b from-canvas to-transparent" />
      <div className="relative h-full overflow-y-auto">
        <div className="relative mx-auto flex w-full max-w-[860px] flex-col gap-6 px-6 pb-12 pt-16">
          <div className="flex justify-center">
            <img src="./varnu-wordmark.png" alt="Varnu" draggable={false} className="h-8 w-auto dark:invert" />
          </div>

          <HomePromptForm language={language} onSubmitPrompt={submitPrompt} onOpenUrl={openUrl} onOpenAgent={onOpenAgent} onOpenBrowser={onOpenBrowser} />

          <section className="flex flex-col gap-3">
            <div className="flex items-center justify-between gap-3">
              <div role="tablist" aria-label={t.cardTabs} className="flex gap-1">
                {(['chats', 'routines', 'workspace'] as const).map((value) => (
                  <UnstyledButton
                    key={value}
                    role="tab"
                    aria-selected={tab === value}
                    className={mergeClassNames(
                      'relative inline-flex h-7 items-center gap-1.5 rounded-control px-2.5 text-[13px] transition-colors',
                      tab === value ? 'bg-active font-medium text-fg' : 'text-fg-muted hover:bg-hover hover:text-fg',
                    )}
                    onClick={() => setTab(value)}
                  >
                    {t.tabs[value]}
                    {value === 'chats' && threads.length > 0 ? (
                      <span data-dot="chats" className="h-1.5 w-1.5 rounded-full bg-accent" />
                    ) : null}
                    {value === 'routines' && running ? <span data-dot="routines" className="h-1.5 w-1.5 rounded-full bg-success" /> : null}
                  </UnstyledButton>
                ))}
              </div>
              <UnstyledButton
                className="inline-flex items-center gap-1 rounded-control px-2 py-1 text-xs text-fg-muted hover:bg-hover hover:text-fg"
                onClick={tabAction}
              >
                {t.tabAction[tab]}
                <Icon name="chevron-right" size={12} />
              </UnstyledButton>
            </div>
            <div role="tabpanel" aria-label={t.tabs[tab]} className="grid grid-cols-1 gap-3 sm:grid-cols-3">
              <ActivityCards
                tab={tab}
                activity={activity}
                activeDomain={activeDomain}
                language={language}
                actions={{ openDashboard: onOpenDashboard, openAgent: onOpenAgent, submitPrompt, openThread, openUrl, openBrowserOrAgent }}
              />
            </div>
          </section>

          <SuggestedPrompts language={language} onPick={submitPrompt} />

          <nav className="flex flex-wrap items-center justify-center gap-2">
            <QuickLinkPill icon={<ProductIcon size={14} className="rounded-[3px]" />} label={t.links.dashboard} onClick={onOpenDashboard} />
            {onOpenBrowser ? <QuickLinkPill icon={<Icon name="globe" size={14} />} label={t.links.browser} onClick={onOpenBrowser} /> : null}
            <QuickLinkPill icon={<Icon name="plug" size={14} />} label={t.links.mcp} count={mcpToolCount} onClick={onOpenMcp} />
            <QuickLinkPill icon={<Icon name="key-round" size={14} />} label={t.links.vault} count={vaultSecretCount} onClick={onOpenVault} />
          </nav>
        </div>
      </div>
    </main>
  );
}

/**
 * The default of 0 treats a link that has no count like one whose count is 0: neither shows a
 * badge.
 */
function QuickLinkPill({ icon, label, count = 0, onClick }: { icon: ReactNode; label: string; count?: number; onClick: () => void }) {
  // The badge tests count > 0 and not just count, because React would render a bare 0 as text.
  return (
    <UnstyledButton
      className="inline-flex h-8 items-center gap-1.5 rounded-full border border-line bg-surface px-3 text-xs text-fg-muted transition-colors hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-focus"
      onClick={onClick}
    >
      {icon}
      {label}
      {count > 0 ? (
        <span className="rounded-full bg-sunken px-1.5 text-[11px] tabular-nums text-fg">{count}</span>
      ) : null}
    </UnstyledButton>
  );
}
