// Rules of the session and the account display: when a held session is refreshed after a
// network recovery, the retry delays of the profile and brand list, and the account labels.
import type { AuthSession } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import type { UserProfile } from '../api/records';
import { modelTexts } from './model-texts';

/** Retries of the profile and brand list while online, after these delays. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 10000];
/** A session expiring within this many seconds is refreshed after a network recovery. */
export const SESSION_REFRESH_MARGIN_SEC = 300;

type SessionLike = Pick<AuthSession, 'access_token'> & { expires_at?: number | null; user?: { id?: string } | null };

export function isSessionExpiringSoon(session: SessionLike | null | undefined, nowMs = Date.now()): boolean {
  if (!session) return true;
  const expiresAt = session.expires_at;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return true;
  return expiresAt - nowMs / 1000 <= SESSION_REFRESH_MARGIN_SEC;
}

/** A session counts as usable with an access token and a user id. */
export function isUsableSession(session: SessionLike | null | undefined): boolean {
  return Boolean(session?.access_token && session.user?.id);
}

export interface AccountLabels {
  displayName: string;
  email: string | null;
}

/** The trimmed name, else the part of the e-mail before its at sign, else the generic user name. */
export function buildAccountLabels(
  name: string | null | undefined,
  email: string | null | undefined,
  language: InterfaceLanguage = 'ko',
): AccountLabels {
  const trimmedName = (name ?? '').trim();
  const trimmedEmail = (email ?? '').trim();
  const local = trimmedEmail.includes('@') ? trimmedEmail.slice(0, trimmedEmail.indexOf('@')).trim() : trimmedEmail;
  const displayName = trimmedName || local || modelTexts(language).genericUser;
  return { displayName, email: trimmedEmail || null };
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

export interface AccountDisplay {
  email: string | null;
  name: string | null;
  avatarUrl: string | null;
  displayName: string;
  completionEnabled: boolean;
}

type SessionUser = { email?: unknown; user_metadata?: unknown } | null | undefined;

/** What the strip, the menus and the settings page show of the account. */
export function accountDisplay(
  profile: UserProfile | null,
  user: SessionUser,
  language: InterfaceLanguage,
): AccountDisplay {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const email = textOf(profile?.email) ?? textOf(user?.email);
  const name = textOf(profile?.full_name) ?? textOf(meta.full_name) ?? textOf(meta.name);
  const avatarUrl = textOf(profile?.avatar_url) ?? textOf(meta.avatar_url) ?? textOf(meta.picture);
  return {
    email,
    name,
    avatarUrl,
    displayName: buildAccountLabels(name, email, language).displayName,
    completionEnabled: profile?.role === 'staff' || profile?.role === 'founder',
  };
}

/** Whether the page reports itself offline. */
export function pageReportsOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}
