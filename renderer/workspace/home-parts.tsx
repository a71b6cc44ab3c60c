// Pieces of the workspace home: its cards, the ask-or-open form, the cards of the activity tabs
// (recent chats, routines, workspace shortcuts) and the suggested tasks.
import { useState, type ReactNode } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import type { AgendaAutomation, BrandDomain, ChatThread } from '../api/records';
import { agentDisplayName, agentPersona, agentShortRole, agentStarterChips } from '../chat/agent-persona';
import { simplifyThreadTitle } from '../search-setup/playbook-header';
import { ProductIcon } from '../ui/art/product-icon';
import { bilingual } from '../ui/bilingual';
import { UnstyledButton } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { formatCadence, formatRelativeTime, markdownToExcerpt, omniboxInputToUrl, routineTemplates } from './home-rules';
import { homeTexts } from './home-texts';
import type { HomeActivity } from './use-home-activity';

export type HomeInputMode = 'ask' | 'browse';
/**
 * ActivityCards tests for chats and routines and treats whatever remains as workspace, so a new
 * tab added here needs its own branch there.
 */
export type HomeActivityTab = 'chats' | 'routines' | 'workspace';

export function AgentAvatar({ className }: { className?: string }) {
  // Set once the image fails to load and never reset, so this instance keeps the icon until it is
  // unmounted. Each avatar tracks its own failure.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={mergeClassNames('inline-flex h-5 w-5 items-center justify-center rounded-full bg-accent-soft text-accent', className)}>
        <Icon name="bot" size={12} />
      </span>
    );
  }
  return (
    <img
      src={agentPersona.avatarSrc}
      alt=""
      draggable={false}
      className={mergeClassNames('h-5 w-5 rounded-full object-cover', className)}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The whole card is a single button, so top and footer should hold only passive content; a button
 * nested inside a button is invalid HTML. Title and text are cut by CSS, to one and three lines,
 * so callers may pass long strings. The footer is pushed to the bottom edge, which lines it up
 * across cards of equal height.
 */
export function HomeCard({
  top,
  title,
  text,
  footer,
  onClick,
}: {
  top: ReactNode;
  title: string;
  text: string;
  footer: ReactNode;
  onClick: () => void;
}) {
  return (
    <UnstyledButton
      onClick={onClick}
      className="group flex min-h-[168px] flex-col rounded-panel border border-line bg-surface/90 p-4 text-left shadow-card transition hover:-translate-y-px hover:border-line-strong focus-visible:outline-2 focus-visible:outline-focus motion-reduce:hover:translate-y-0"
    >
      <div className="flex items-center gap-1.5 text-[11px] text-fg-subtle">{top}</div>
      <div className="mt-2 truncate text-sm font-semibold text-fg">{title}</div>
      <p className="mt-1 line-clamp-3 text-xs leading-5 text-fg-muted">{text}</p>
      <div className="mt-auto flex items-center gap-1.5 pt-3 text-xs text-fg-muted">
        {footer}
        <Icon name="arrow-right" size={14} className="ml-auto opacity-0 transition-opacity group-hover:opacity-100" />
      </div>
    </UnstyledButton>
  );
}

/**
 * Uses the same minimum height and padding as HomeCard, so the layout hardly shifts when real
 * cards replace it. It is hidden from assistive technology because it carries no information.
 */
export function HomeCardSkeleton() {
  return (
    <div aria-hidden="true" className="flex min-h-[168px] animate-pulse flex-col gap-2 rounded-panel border border-line bg-surface/70 p-4">
      <span className="h-2.5 w-1/4 rounded-full bg-sunken" />
      <span className="h-3.5 w-2/3 rounded-full bg-sunken" />
      <span className="h-2.5 w-full rounded-full bg-sunken" />
      <span className="mt-auto h-2.5 w-1/3 rounded-full bg-sunken" />
    </div>
  );
}

/** Asks the agent, or opens an address or a search in a browser tab. */
export function HomePromptForm({
  language,
  onSubmitPrompt,
  onOpenUrl,
  onOpenAgent,
  onOpenBrowser,
}: {
  language: InterfaceLanguage;
  onSubmitPrompt: (prompt: string) => void;
  onOpenUrl: (url: string) => void;
  onOpenAgent: () => void;
  /**
   * May be undefined, in which case browse mode does nothing when the text gives no url.
   */
  onOpenBrowser: (() => void) | undefined;
}) {
  const t = homeTexts(language);
  // Mode and text are separate states, so switching between ask and browse keeps what was typed.
  const [mode, setMode] = useState<HomeInputMode>('ask');
  const [text, setText] = useState('');
  // Decides only whether the send button is drawn; text made of spaces alone counts as empty.
  const trimmed = text.trim();
  // An empty submit still does something: ask mode opens the agent and browse mode opens the
  // browser. With text, the field is cleared and the value is handed over, so "  hello " in ask
  // mode is submitted as "hello".
  const submit = () => {
    if (mode === 'ask') {
      const prompt = text.trim();
      // Blank text opens the agent without sending a prompt, and the return keeps an empty prompt
      // from reaching onSubmitPrompt.
      if (!prompt) {
        onOpenAgent();
        return;
      }
      setText('');
      onSubmitPrompt(prompt);
      return;
    }
    // The raw text goes in, and omniboxInputToUrl decides what it becomes. When it yields no url
    // the field is left as it is and the plain browser is opened instead.
    const url = omniboxInputToUrl(text);
    if (url) {
      setText('');
      onOpenUrl(url);
    } else {
      onOpenBrowser?.();
    }
  };

  return (
    <form
      className="rounded-panel border border-line bg-surface p-2 shadow-card"
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the
        // renderer's page, losing its state.
        event.preventDefault();
        submit();
      }}
    >
      <div className="flex items-center gap-2 px-1 pb-1">
        <div role="tablist" aria-label={t.modeTabs} className="flex rounded-control bg-sunken p-0.5">
          {(['ask', 'browse'] as const).map((value) => (
            <UnstyledButton
              key={value}
              role="tab"
              aria-selected={mode === value}
              className={mergeClassNames(
                'h-6 rounded-[6px] px-2.5 text-xs font-medium transition-colors',
                mode === value ? 'bg-surface text-fg shadow-card' : 'text-fg-muted hover:text-fg',
              )}
              onClick={() => setMode(value)}
            >
              {t.modes[value]}
            </UnstyledButton>
          ))}
        </div>
      </div>
      <div className="flex items-center gap-2">
        <Icon name={mode === 'ask' ? 'sparkles' : 'search'} size={16} className="ml-2 text-fg-subtle" />
        <input
          type="text"
          value={text}
          aria-label={t.inputLabel[mode]}
          placeholder={t.placeholder[mode]}
          spellCheck={false}
          className="h-10 min-w-0 flex-1 bg-transparent text-sm text-fg outline-none select-text placeholder:text-fg-subtle"
          onChange={(event) => setText(event.target.value)}
        />
        {trimmed ? (
          <UnstyledButton
            type="submit"
            aria-label={t.send[mode]}
            title={t.send[mode]}
            className="inline-flex h-8 w-8 items-center justify-center rounded-control bg-accent text-on-accent hover:bg-accent-hover focus-visible:outline-2 focus-visible:outline-focus"
          >
            <Icon name={mode === 'ask' ? 'send' : 'arrow-up-right'} size={16} />
          </UnstyledButton>
        ) : null}
      </div>
    </form>
  );
}

/** What the activity cards open. */
export interface HomeCardActions {
  openDashboard: () => void;
  openAgent: () => void;
  /**
   * Called with ready-made prompts, by the priorities card of an empty chats tab and by the
   * routine templates.
   */
  submitPrompt: (prompt: string) => void;
  openThread: (threadId: string) => void;
  openUrl: (url: string) => void;
  /**
   * Shared by the browser cards of the chats and workspace tabs; which of the two gets opened is
   * decided by whoever supplies the action.
   */
  openBrowserOrAgent: () => void;
}

/** The cards of one activity tab: the recent chats, the routines or the workspace shortcuts (with stand-ins while empty). */
export function ActivityCards({
  tab,
  activity,
  activeDomain,
  language,
  actions,
}: {
  tab: HomeActivityTab;
  activity: HomeActivity;
  activeDomain: BrandDomain | null;
  language: InterfaceLanguage;
  actions: HomeCardActions;
}) {
  const t = homeTexts(language);
  const { threads, excerpts, automations, loading } = activity;
  // The name comes first, then the domain, and an empty string counts as missing in both. Null
  // means no brand, and each use supplies its own substitute: the persona's role in a chat card, a
  // fixed product name in the dashboard cards.
  const brandLabel = activeDomain?.name || activeDomain?.domain || null;
  const personaName = agentDisplayName(agentPersona, language);
  const personaRole = agentShortRole(agentPersona, language);

  // The label defaults to the persona's name; routine cards pass the shorter role because a status
  // follows it in the same footer.
  const personaFooter = (label: string = personaName) => (
    <>
      <AgentAvatar />
      <span className="truncate">{label}</span>
    </>
  );

  // Passed straight to map, so index is the position in the shown list and only the first card
  // gets the accent dot. The time is that of the last update, or of the creation when there was
  // none. Each text has a fallback: an empty time gives the role, an empty title the untitled
  // label, and a missing excerpt the brand and then the role.
  const recentChatCard = (thread: ChatThread, index: number) => (
    <HomeCard
      key={thread.id}
      top={
        <>
          {index === 0 ? <span className="h-1.5 w-1.5 rounded-full bg-accent" /> : null}
          {formatRelativeTime(thread.updatedAt ?? thread.createdAt, language) || personaRole}
        </>
      }
      title={simplifyThreadTitle(thread.title) || t.untitled}
      text={excerpts[thread.id] || brandLabel || personaRole}
      footer={personaFooter()}
      onClick={() => actions.openThread(thread.id)}
    />
  );

  const routineCard = (automation: AgendaAutomation) => {
    // Empty for a routine that has no last run to format, and the top line then shows the cadence
    // alone, without the separating dot.
    const lastRun = formatRelativeTime(automation.lastRunAt, language);
    // A missing interval is passed as 0, so formatCadence has to cope with that value.
    const cadence = formatCadence(automation.intervalMinutes ?? 0, language);
    // Uses the result of the first entry in runs, and the instructions when there are no runs or
    // that result is empty. A routine that has not produced anything yet thus describes what it
    // will do.
    const source = automation.runs?.[0]?.resultText || automation.instructions;
    // Any status other than active or paused is labelled as done, so a status newly added to the
    // records would also read as done until it gets a case here.
    const status =
      automation.status === 'active' ? t.status.active : automation.status === 'paused' ? t.status.paused : t.status.done;
    // The text is reduced from markdown to a plain excerpt, with the scheduled label standing in
    // when nothing is left. A click opens the routine's own thread, or the agent when the routine
    // has none. The coloured dot marks active routines only; paused and done ones share the
    // neutral colour and differ by the status in the footer.
    return (
      <HomeCard
        key={automation.id}
        top={
          <>
            <span className={mergeClassNames('h-1.5 w-1.5 rounded-full', automation.status === 'active' ? 'bg-success' : 'bg-line-strong')} />
            {lastRun ? `${cadence} · ${lastRun}` : cadence}
          </>
        }
        title={automation.name}
        text={markdownToExcerpt(source, 130) || t.scheduled}
        footer={
          <>
            {personaFooter(personaRole)}
            <span className="text-fg-subtle">· {status}</span>
          </>
        }
        onClick={() => (automation.threadId ? actions.openThread(automation.threadId) : actions.openAgent())}
      />
    );
  };

  // Three placeholders, matching the three cards the chats and routines tabs show at most.
  const skeletons = [0, 1, 2].map((i) => <HomeCardSkeleton key={`skeleton-${i}`} />);

  let cards: ReactNode[];
  if (tab === 'chats') {
    if (loading && threads.length === 0) cards = skeletons;
    else if (threads.length > 0) cards = threads.slice(0, 3).map(recentChatCard);
    else
      cards = [
        <HomeCard
          key="dashboard"
          top={t.fallback.dashboard.eyebrow}
          title={t.fallback.dashboard.title}
          text={t.fallback.dashboard.text}
          footer={<span className="truncate">{brandLabel ?? 'Varnu'}</span>}
          onClick={actions.openDashboard}
        />,
        <HomeCard
          key="priorities"
          top={personaName}
          title={t.fallback.priorities.title}
          text={t.fallback.priorities.text}
          footer={personaFooter(t.fallback.priorities.footer)}
          onClick={() => actions.submitPrompt(t.fallback.priorities.prompt)}
        />,
        <HomeCard
          key="browser"
          top={t.fallback.browser.eyebrow}
          title={t.fallback.browser.title}
          text={t.fallback.browser.text}
          footer={<span>{t.fallback.browser.footer}</span>}
          onClick={actions.openBrowserOrAgent}
        />,
      ];
  } else if (tab === 'routines') {
    // The same three cases as for chats: placeholders, up to three routines, or templates.
    // Clicking a template creates nothing by itself; it submits the template's prompt in the
    // current language, and the rest is left to the agent. All templates are shown, without the
    // limit of three.
    if (loading && automations.length === 0) cards = skeletons;
    else if (automations.length > 0) cards = automations.slice(0, 3).map(routineCard);
    else
      cards = routineTemplates.map((template) => (
        <HomeCard
          key={template.id}
          top={formatCadence(template.cadenceMinutes, language)}
          title={bilingual(template, 'title', language)}
          text={bilingual(template, 'description', language)}
          footer={personaFooter()}
          onClick={() => actions.submitPrompt(bilingual(template, 'prompt', language))}
        />
      ));
  } else {
    const domain = activeDomain?.domain || '';
    // Needs no loading state, since these cards depend only on the active domain and fixed texts.
    // The site card is titled with the brand's name, or the domain when the name is empty.
    cards = [
      <HomeCard
        key="dashboard"
        top={<ProductIcon size={12} className="rounded-[3px]" />}
        title={t.workspace.dashboard.title}
        text={t.workspace.dashboard.text}
        footer={<span className="truncate">{brandLabel ?? 'Varnu'}</span>}
        onClick={actions.openDashboard}
      />,
      <HomeCard
        key="browser"
        top={<Icon name="app-window" size={12} />}
        title={t.workspace.browser.title}
        text={t.workspace.browser.text}
        footer={<span>{t.workspace.browser.footer}</span>}
        onClick={actions.openBrowserOrAgent}
      />,
      domain ? (
        <HomeCard
          key="site"
          top={<Icon name="globe" size={12} />}
          title={activeDomain?.name || domain}
          text={t.workspace.site(domain)}
          footer={<span className="truncate">{domain}</span>}
          onClick={() => actions.openUrl(`https://${domain}`)}
        />
      ) : (
        <HomeCard
          key="agent"
          top={<Icon name="bot" size={12} />}
          title={t.workspace.agent.title}
          text={t.workspace.agent.text}
          footer={<span>{t.workspace.agent.footer}</span>}
          onClick={actions.openAgent}
        />
      ),
    ];
  }

  // A fragment adds no element of its own, so the cards become direct children of the caller's
  // container and take part in its grid or flex layout.
  return <>{cards}</>;
}

/** The suggested tasks, folded until asked for. */
export function SuggestedPrompts({ language, onPick }: { language: InterfaceLanguage; onPick: (prompt: string) => void }) {
  const t = homeTexts(language);
  // Local state, so the list is folded again after the component is remounted. Picking a task does
  // not fold it.
  const [suggestedOpen, setSuggestedOpen] = useState(false);
  // Taken from the persona in the current language, so a change of language replaces labels and
  // prompts together.
  const chips = agentStarterChips(agentPersona, language);
  const personaName = agentDisplayName(agentPersona, language);
  // The task buttons are left out of the tree while folded, not just hidden, so keyboard focus
  // cannot land on them. aria-expanded on the toggle reports the same state to assistive
  // technology.
  return (
    <section className="flex flex-col gap-3">
      <UnstyledButton
        aria-expanded={suggestedOpen}
        className="inline-flex items-center gap-1.5 self-start rounded-control px-2 py-1 text-xs font-medium text-fg-muted hover:bg-hover hover:text-fg"
        onClick={() => setSuggestedOpen((open) => !open)}
      >
        <Icon name={suggestedOpen ? 'chevron-up' : 'chevron-down'} size={14} />
        {suggestedOpen ? t.suggested.open : t.suggested.closed}
      </UnstyledButton>
      {suggestedOpen ? (
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
          {chips.map((chip) => (
            <UnstyledButton
              key={chip.id}
              className="flex items-start gap-3 rounded-panel border border-line bg-surface p-3 text-left transition hover:border-line-strong hover:bg-hover focus-visible:outline-2 focus-visible:outline-focus"
              onClick={() => onPick(chip.prompt)}
            >
              <AgentAvatar className="mt-0.5 h-7 w-7" />
              <span className="min-w-0 flex-1">
                <span className="flex items-center gap-2">
                  <span className="truncate text-[13px] font-medium text-fg">{chip.label}</span>
                  <span className="text-[11px] text-fg-subtle">{personaName}</span>
                </span>
                <span className="mt-0.5 line-clamp-2 text-xs text-fg-muted">{chip.prompt}</span>
              </span>
            </UnstyledButton>
          ))}
        </div>
      ) : null}
    </section>
  );
}
