// The sign-in channels as the composition root wires them, on the in-memory host against the
// Supabase Auth stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIns } from '../../test/support/stand-ins';
import { KeyFileStrings } from '../platform/key-file-strings';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import { startShell, type ShellRuntime } from '../shell/composition-root';
import { UNTRUSTED_IPC_MESSAGE } from '../shell/ipc';
import { SecureAuthStore, authSessionKey } from './auth-store';

/**
 * Each test starts the whole shell over its own temporary user-data folder and calls the IPC
 * channels as the renderer page would. It then checks the replies, the vault's active principal
 * and the runtime's token state. The helpers record every runtime and folder they create in two
 * shared lists, which the hook after each test empties.
 */
const peers = useStandIns();
const folders: string[] = [];
const runtimes: ShellRuntime[] = [];
// Taking the entries out with splice(0) leaves both lists empty, so a later test never closes a
// window or deletes a folder twice. Windows close before their folders go.
afterEach(() => {
  for (const runtime of runtimes.splice(0)) runtime.mainWindow.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller passes the folder in, so a test can put a stored session there before start-up.
 */
async function boot(userDataDir: string) {
  const { host, driver } = createMemoryHost({ isPackaged: false, userDataDir, encryption: 'key-file' });
  const shell = startShell({ host, rendererDir: '/opt/varnu/dist/renderer', env: { ...peers().environment(), VARNU_DESKTOP_TARGET: 'dev' }, log: () => undefined });
  const runtime = (await shell.ready) as ShellRuntime;
  runtimes.push(runtime);
  await runtime.rendererLoad;
  const page = runtime.mainWindow.webContents as MemoryWebContents;
  return { host, driver, runtime, page, invoke: (channel: string, ...args: unknown[]) => driver.invoke(page, channel, args) };
}

function userData(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vrn-auth-wiring-'));
  folders.push(dir);
  return dir;
}

describe('sign-in channels of the shell', () => {
  it('stores the auth client entries encrypted, refusing other keys and other senders', async () => {
    const { invoke, driver, page } = await boot(userData());
    await invoke('auth-storage:set', 'varnu-desktop-auth:prod', 'value');
    await expect(invoke('auth-storage:get', 'varnu-desktop-auth:prod')).resolves.toBe('value');
    await invoke('auth-storage:remove', 'varnu-desktop-auth:prod');
    await expect(invoke('auth-storage:get', 'varnu-desktop-auth:prod')).resolves.toBeNull();
    // This key lacks the required prefix, so the store's key check throws instead of answering
    // null as for an absent entry.
    await expect(invoke('auth-storage:set', 'supabase.auth.token', 'x')).rejects.toThrow('허용되지 않는 인증 저장소 키입니다.');
    // Page and key are the ones accepted above; only the frame differs, so the refusal comes from
    // the sender check.
    await expect(driver.invoke(page, 'auth-storage:get', ['varnu-desktop-auth:prod'], 'subframe')).rejects.toThrow(UNTRUSTED_IPC_MESSAGE);
  });

  it('prepares a loopback sign-in and opens only the project authorise URL in the system browser', async () => {
    const { invoke, host } = await boot(userData());
    const { sessionId, redirectUrl } = (await invoke('auth:oauth-prepare')) as { sessionId: string; redirectUrl: string };
    expect(redirectUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/callback$/);
    await expect(invoke('auth:oauth-complete', sessionId, 'https://evil.example/auth/v1/authorize')).rejects.toThrow('OAuth 인증 URL의 출처');
    const again = (await invoke('auth:oauth-prepare')) as { sessionId: string };
    // Left unawaited because it settles only when the sign-in ends, here through the cancel below.
    const pending = invoke('auth:oauth-complete', again.sessionId, `${peers().supabaseUrl}/auth/v1/authorize?provider=google`);
    // Comparing the whole list also proves that the refused address was never opened.
    await vi.waitFor(() => expect(host.system.external.opened).toEqual([`${peers().supabaseUrl}/auth/v1/authorize?provider=google`]));
    await invoke('auth:oauth-cancel', again.sessionId);
    await expect(pending).resolves.toEqual({ callbackUrl: null, canceled: true });
  });

  it('takes a hand-over after checking it at Supabase Auth, and signs out', async () => {
    const { invoke, runtime } = await boot(userData());
    const session = peers().signIn('jiwoo@example.com');
    await invoke('dashboard:sync-session', JSON.stringify(session));
    expect(runtime.vault.getActivePrincipal()).toBe(session.user.id);
    expect(runtime.state.verifiedToken).toEqual({ accessToken: session.access_token, userId: session.user.id });
    // Only the token differs from the accepted session; the user id still matches, so that alone
    // must not be enough.
    await expect(invoke('dashboard:sync-session', JSON.stringify({ ...session, access_token: 'forged' }))).rejects.toThrow('유효하지 않은 인증 토큰입니다.');
    await invoke('dashboard:clear-session');
    expect(runtime.vault.getActivePrincipal()).toBeNull();
    expect(runtime.state).toMatchObject({ accessToken: null, refreshToken: null, verifiedToken: null });
  });

  it('restores the stored session at start-up', async () => {
    const dir = userData();
    const session = peers().signIn('founder@example.com');
    // Must happen before boot, with key-file encryption over the same folder, or the shell could
    // not decrypt the entry.
    await new SecureAuthStore(dir, new KeyFileStrings(dir)).setItem(authSessionKey('dev'), JSON.stringify(session));
    const { runtime } = await boot(dir);
    // Polls because boot does not wait for the restore to finish.
    await vi.waitFor(() => expect(runtime.vault.getActivePrincipal()).toBe(session.user.id));
    expect(runtime.state.accessToken).toBe(session.access_token);
  });
});
