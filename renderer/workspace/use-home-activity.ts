// The home page's lists for the selected brand: its recent threads (with a short excerpt of the
// first three) and its automations. A load superseded by a newer token or brand, or finishing
// after the page has gone, is dropped at both of its stages.
import { useEffect, useState } from 'react';
import { fetchAutomations, fetchChatThreads, fetchThreadMessages } from '../api/api-client';
import type { AgendaAutomation, ChatThread } from '../api/records';
import { excerptSourceOf, markdownToExcerpt } from './home-rules';

export const HOME_LIST_LIMIT = 6;
const EXCERPTED_THREADS = 3;
const EXCERPT_LIMIT = 145;

export interface HomeActivity {
  threads: ChatThread[];
  excerpts: Record<string, string>;
  automations: AgendaAutomation[];
  loading: boolean;
}

const EMPTY: HomeActivity = { threads: [], excerpts: {}, automations: [], loading: false };

export function useHomeActivity(accessToken: string | null | undefined, domainId: string | null | undefined): HomeActivity {
  const [activity, setActivity] = useState<HomeActivity>(EMPTY);

  useEffect(() => {
    if (!accessToken || !domainId) {
      setActivity(EMPTY);
      return;
    }
    let cancelled = false;
    setActivity({ ...EMPTY, loading: true });
    void (async () => {
      const [threads, automations] = await Promise.all([
        fetchChatThreads(accessToken, domainId).catch(() => [] as ChatThread[]),
        fetchAutomations(accessToken, domainId).catch(() => [] as AgendaAutomation[]),
      ]);
      if (cancelled) return;
      const keptThreads = threads.slice(0, HOME_LIST_LIMIT);
      setActivity({ threads: keptThreads, excerpts: {}, automations: automations.slice(0, HOME_LIST_LIMIT), loading: false });
      const excerpts = await Promise.all(
        keptThreads.slice(0, EXCERPTED_THREADS).map(async (thread) => {
          const messages = await fetchThreadMessages(accessToken, thread.id).catch(() => []);
          return [thread.id, markdownToExcerpt(excerptSourceOf(messages), EXCERPT_LIMIT)] as const;
        }),
      );
      if (cancelled) return;
      const found: Record<string, string> = {};
      for (const [id, excerpt] of excerpts) if (excerpt) found[id] = excerpt;
      setActivity((current) => ({ ...current, excerpts: found }));
    })();
    return () => {
      cancelled = true;
    };
  }, [accessToken, domainId]);

  return activity;
}
