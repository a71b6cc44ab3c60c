/*
 * Runs the session transitions as plain functions on hand-built states and checks the state and
 * the effects they return, with no real auth client or server involved. For an auth change,
 * comparing the held user id with the next one decides whether the workspace starts over, the home
 * tab adopts a brand, or only the session is replaced. The start-up and sign-out tests feed each
 * returned state into the next transition, in the order the shell goes through them. The last
 * table reads one state through the four selectors, which differ in whether they demand a usable
 * session.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSession, DesktopConfig } from '../../common/config';
import type { UserProfile } from '../api/records';
import type { SupabaseAuthClient } from '../auth/supabase-client';
import { accessTokenOf, heldUserOf, INITIAL_SESSION, sessionTransitions, usableUserOf, userEmailOf, type SessionEffect, type SessionState } from './session-slice';

/**
 * The token varies independently of the user id, so a refresh is the same user with another token,
 * as in session('u1', 'fresh').
 */
const session = (userId: string, token = `token-${userId}`): AuthSession => ({ access_token: token, refresh_token: `r-${userId}`, user: { id: userId, email: `${userId}@example.com` } });
const profile = { email: 'p@example.com' } as UserProfile;
const signedIn = (userId: string): SessionState => ({ ...INITIAL_SESSION, booting: false, session: session(userId), profile });

describe('the session slice', () => {
  // Columns: start state, next session, resolved brand, expected part of the state, exact effects.
  // A null brand for a first user gives no effect at all, whereas a reset is still emitted with a
  // null domainId.
  it.each<[string, SessionState, AuthSession | null, string | null, Partial<SessionState>, SessionEffect[]]>([
    ['the first user with a brand: the home tab takes it, the profile stays to load', { ...INITIAL_SESSION, booting: false }, session('u1'), 'b1', { session: session('u1') }, [{ type: 'adopt-home-brand', domainId: 'b1' }]],
    ['the first user without a brand: nothing more', { ...INITIAL_SESSION, booting: false }, session('u1'), null, { session: session('u1') }, []],
    ['a refreshed session of the same user changes nothing else', signedIn('u1'), session('u1', 'fresh'), null, { session: session('u1', 'fresh'), profile }, []],
    ['another user: the workspace starts over with the new user\'s brand, the profile goes', signedIn('u1'), session('u2'), 'b2', { session: session('u2'), profile: null }, [{ type: 'reset-workspace', domainId: 'b2' }]],
    ['signed out (or refused): the workspace starts over without a brand', signedIn('u1'), null, null, { session: null, profile: null }, [{ type: 'reset-workspace', domainId: null }]],
  ])('auth change: %s', (_name, start, next, domainId, expected, effects) => {
    const result = sessionTransitions.authChanged(start, next, domainId);
    expect(result.state).toMatchObject(expected);
    // The state is matched in part, but the effects in full, so an extra effect fails the row.
    expect(result.effects).toEqual(effects);
  });

  it('start-up: booting until it ends, the configuration and client as found, then the held session', () => {
    const config = { dashboardUrl: 'http://dash.test', target: 'dev' } as DesktopConfig;
    const client = {} as SupabaseAuthClient;
    expect(INITIAL_SESSION.booting).toBe(true);
    const started = sessionTransitions.started(INITIAL_SESSION, config, client).state;
    expect(started).toMatchObject({ config, authClient: client, booting: true });
    // Fields are compared with Object.is, so the same configuration and client must give back the
    // very same state object; an equal copy would fail here.
    expect(sessionTransitions.started(started, config, client).state).toBe(started);
    const held = sessionTransitions.held(started, session('u1')).state;
    expect(sessionTransitions.booted(held).state).toMatchObject({ booting: false, session: session('u1') });
  });

  it('sign-out drops the profile at once and the session when it ended; profiles load and clear', () => {
    // The session outlives the profile until signedOut, so in between the state still holds a user
    // without a profile.
    const out = sessionTransitions.signingOut(signedIn('u1')).state;
    expect(out).toMatchObject({ profile: null, session: session('u1') });
    expect(sessionTransitions.signedOut(out).state.session).toBeNull();
    expect(sessionTransitions.profileLoaded(out, profile).state.profile).toBe(profile);
    // The profile in this state is already null, so clearing it again must return the same object.
    expect(sessionTransitions.profileCleared(out).state).toBe(out);
  });

  // Columns after the held session: usable user, access token, held user. An empty token makes the
  // session unusable, which nulls the first two while the held user id remains.
  it.each<[string, AuthSession | null, string | null, string | null, string | null]>([
    ['a usable session', session('u1'), 'u1', 'token-u1', 'u1'],
    ['one without a token is not usable but still scopes the stored brand', { ...session('u1'), access_token: '' }, null, null, 'u1'],
    ['none', null, null, null, null],
  ])('what the workspace reads of %s', (_name, held, usable, token, user) => {
    const state = { ...INITIAL_SESSION, session: held };
    expect(usableUserOf(state)).toBe(usable);
    expect(accessTokenOf(state)).toBe(token);
    expect(heldUserOf(state)).toBe(user);
    // The e-mail does not depend on usability: the row without a token still yields the address.
    expect(userEmailOf(state)).toBe(held ? 'u1@example.com' : null);
  });
});
