// Pieces of the chat's conversation hook that stand on their own: a state with a synchronously
// updated copy for callbacks that outlive a render, the brand's agenda card with its inbox-seen
// mark, the composer's attachments, and the status report to the shell.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { fetchAgendaCard, markAgendaInboxSeen } from '../api/api-client';
import type { AgendaCard } from '../api/records';
import { browserAttachmentReaders, makeAttachments } from './attachments';
import type { AgentStatus, ChatLanguage, ComposerAttachment } from './chat-types';

/** A state, its copy that callbacks read at once, and the setter of both (stable). */
export function useHeld<T>(initial: T): [T, RefObject<T>, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const held = useRef(initial);
  const set = useCallback((next: T) => {
    held.current = next;
    setValue(next);
  }, []);
  return [value, held, set];
}

/** The brand's agenda card (its agent name and inbox), loaded again after a network recovery. */
export function useAgendaCard(brandId: string | null, token: string, epoch: number, mounted: RefObject<boolean>) {
  const [agendaCard, setAgendaCard] = useState<AgendaCard | null>(null);
  const scope = useRef({ brandId, token });
  scope.current = { brandId, token };
  const generation = useRef(0);
  const cardBrand = useRef<string | null>(null);
  useEffect(() => {
    const noted = ++generation.current;
    if (!brandId || !token) {
      setAgendaCard(null);
      return;
    }
    if (cardBrand.current !== brandId) setAgendaCard(null);
    cardBrand.current = brandId;
    fetchAgendaCard(token, brandId)
      .then((card) => {
        if (mounted.current && generation.current === noted && card) setAgendaCard(card);
      })
      .catch(() => undefined);
  }, [brandId, token, epoch, mounted]);

  /** Posts the inbox-seen mark for the active brand and keeps the new seen time on the card. */
  const markInboxSeen = useCallback(() => {
    const { brandId: brand, token: accessToken } = scope.current;
    if (!brand || !accessToken) return;
    markAgendaInboxSeen(accessToken, brand)
      .then((seenAt) => {
        if (!seenAt || !mounted.current || scope.current.brandId !== brand) return;
        setAgendaCard((card) => (card ? { ...card, inboxSeenAt: seenAt } : card));
      })
      .catch(() => undefined);
  }, [mounted]);
  return { agendaCard, markInboxSeen };
}

/** The files waiting in the composer; files read for one brand are dropped after a switch. */
export function useComposerAttachments(brandRef: RefObject<string | null>, languageRef: RefObject<ChatLanguage>, mounted: RefObject<boolean>) {
  const [attachments, held, setAttachments] = useHeld<ComposerAttachment[]>([]);
  const intake = useCallback(
    async (files: readonly File[]) => {
      const brand = brandRef.current;
      const made = await makeAttachments(files, languageRef.current, browserAttachmentReaders);
      if (made.length === 0 || !mounted.current || brandRef.current !== brand) return;
      setAttachments([...held.current, ...made]);
    },
    [brandRef, languageRef, mounted, held, setAttachments],
  );
  const remove = useCallback((id: string) => setAttachments(held.current.filter((attachment) => attachment.id !== id)), [held, setAttachments]);
  return { attachments, held, setAttachments, intake, remove };
}

/** Reports the status after every change of one of its three members (and once after mount). */
export function useStatusReport(status: AgentStatus, report: RefObject<((status: AgentStatus) => void) | undefined>) {
  const last = useRef<string | null>(null);
  const { isStreaming, hasPendingApproval, threadTitle } = status;
  useEffect(() => {
    const now: AgentStatus = { isStreaming, hasPendingApproval, threadTitle };
    const key = JSON.stringify(now);
    if (key === last.current) return;
    last.current = key;
    report.current?.(now);
  }, [isStreaming, hasPendingApproval, threadTitle, report]);
}
