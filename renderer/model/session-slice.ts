// The session slice of the workspace model: the configuration, the auth client, the session the
// main process accepted, the start-up flag of the render gate and the user's profile. The
// asynchronous work (handing sessions over, asking the server) stays with the shell; what it
// learnt changes this slice through the transitions below, which say what the workspace does
// about a change of user.
import type { AuthSession, DesktopConfig } from '../../common/config';
import type { UserProfile } from '../api/records';
import type { SupabaseAuthClient } from '../auth/supabase-client';
import { unchanged, type Transition } from './slice-store';
import { isUsableSession } from './session-rules';

export interface SessionState {
  readonly config: DesktopConfig | null;
  readonly authClient: SupabaseAuthClient | null;
  /** The session the main process accepted; null while signed out. */
  readonly session: AuthSession | null;
  /** The start-up sequence has not ended yet (the render gate shows the start-up line). */
  readonly booting: boolean;
  readonly profile: UserProfile | null;
}

export const INITIAL_SESSION: SessionState = { config: null, authClient: null, session: null, booting: true, profile: null };

export type SessionEffect =
  /** Another user, or none: the workspace starts over with the brand resolved for the new user. */
  | { type: 'reset-workspace'; domainId: string | null }
  /** The first user of this page: the home dashboard tab takes the user's brand. */
  | { type: 'adopt-home-brand'; domainId: string };

export type SessionTransition = Transition<SessionState, SessionEffect>;

const userIdOf = (session: AuthSession | null | undefined): string | null => session?.user?.id ?? null;

function changed(state: SessionState, next: Partial<SessionState>): SessionState {
  const keys = Object.keys(next) as (keyof SessionState)[];
  return keys.some((key) => !Object.is(next[key], state[key])) ? { ...state, ...next } : state;
}

export const sessionTransitions = {
  /** Start-up read the configuration and found the auth client (either may be missing). */
  started: (state: SessionState, config: DesktopConfig | null, authClient: SupabaseAuthClient | null): SessionTransition =>
    unchanged(changed(state, { config, authClient })),

  /** The session held at start-up (null: none, or the main process refused it). */
  held: (state: SessionState, session: AuthSession | null): SessionTransition => unchanged(changed(state, { session })),

  /** The start-up sequence ended, whatever it found. */
  booted: (state: SessionState): SessionTransition => unchanged(changed(state, { booting: false })),

  /**
   * The auth client reported a change and the main process took it (null: signed out or
   * refused). `domainId` is the brand resolved for a new user.
   */
  authChanged: (state: SessionState, next: AuthSession | null, domainId: string | null): SessionTransition => {
    const previousUser = userIdOf(state.session);
    const nextUser = userIdOf(next);
    const held = changed(state, { session: next });
    if (!next || (previousUser !== null && previousUser !== nextUser)) {
      return { state: changed(held, { profile: null }), effects: [{ type: 'reset-workspace', domainId }] };
    }
    if (previousUser === null && domainId) return { state: held, effects: [{ type: 'adopt-home-brand', domainId }] };
    return unchanged(held);
  },

  /** A refreshed session of the same user. */
  refreshed: (state: SessionState, session: AuthSession): SessionTransition => unchanged(changed(state, { session })),

  /** Sign-out began on the page: the profile goes at once. */
  signingOut: (state: SessionState): SessionTransition => unchanged(changed(state, { profile: null })),

  /** Sign-out ended (also when the main process failed to clear its session). */
  signedOut: (state: SessionState): SessionTransition => unchanged(changed(state, { session: null })),

  profileLoaded: (state: SessionState, profile: UserProfile): SessionTransition => unchanged(changed(state, { profile })),
  profileCleared: (state: SessionState): SessionTransition => unchanged(changed(state, { profile: null })),
};

/** The user of a usable session (an access token and a user id), else null. */
export function usableUserOf(state: SessionState): string | null {
  return isUsableSession(state.session) ? state.session!.user.id : null;
}

/** The access token of a usable session, else null. */
export function accessTokenOf(state: SessionState): string | null {
  return isUsableSession(state.session) ? state.session!.access_token : null;
}

/** The held session's user id (the scope of the stored brand), usable or not. */
export function heldUserOf(state: SessionState): string | null {
  return userIdOf(state.session);
}

export function userEmailOf(state: SessionState): string | null {
  return state.session?.user?.email ?? null;
}
