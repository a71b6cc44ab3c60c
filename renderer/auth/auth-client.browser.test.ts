// The renderer's auth client in the real shell page on the Chromium host: a password sign-in
// against the Supabase Auth stand-in through the real client, its session kept by the adapter
// in the main process's encrypted auth store; reload, refresh and sign-out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useStandIns } from '../../test/support/stand-ins';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import {
  startShellOnChromium,
  waitForPage,
  type ShellOnChromium,
} from '../../test/support/renderer/shell-page';

const peers = useStandIns();

interface SessionSummary {
  userId: string;
  email: string | null;
  accessToken: string;
  refreshToken: string;
  expiresAt: number | null;
}

/**
 * Both directories are made once and shared by the tests. The page build is reused, while each
 * test starts its shell with its own user data directory below `workDir` (`ud-main`, `ud-legacy`),
 * so neither test finds a session that the other one stored.
 */
let workDir: string;
let pageDir: string;
let shell: ShellOnChromium | null = null;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-auth-page-'));
  pageDir = path.join(workDir, 'page');
  await buildRendererPage(pageDir, {
    root: path.resolve(import.meta.dirname, '../../test/support/renderer/auth-probe'),
  });
});

// The optional call covers a test whose shell never started. Resetting to null keeps the next run
// of this hook from shutting down the same host twice.
afterEach(async () => {
  await shell?.host.shutdown();
  shell = null;
});

afterAll(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * `call` is pasted into the page as source text, so it must be a complete JavaScript expression
 * with its arguments already quoted. The wait comes first because the page's script may not have
 * set the probe yet, above all right after a reload. `T` is only a cast; nothing checks the shape
 * that comes back.
 */
async function probe<T>(call: string): Promise<T> {
  await waitForPage(shell!.page, 'typeof window.__authProbe === "object"');
  return (await shell!.page.executeJavaScript(`window.__authProbe.${call}`)) as T;
}

async function reloadPage(): Promise<void> {
  const page = shell!.page;
  // The listener is in place before the reload is asked for, so the event cannot slip by, and it
  // removes itself after the first one. A finished load does not promise that the probe exists;
  // `probe` waits for that itself.
  const loaded = new Promise<void>((resolve) => {
    const off = page.on('load-finish', () => {
      off();
      resolve();
    });
  });
  page.reload();
  await loaded;
}

/**
 * A function rather than a constant, because `shell` is set inside each test and its user data
 * directory differs from test to test.
 */
const storeFile = () => path.join(shell!.userDataDir, 'auth-store.v1.json');

/**
 * A store file that does not exist reads as no members, so callers can index the result without
 * checking for the file first.
 */
function storedMembers(): Record<string, string> {
  return fs.existsSync(storeFile())
    ? (JSON.parse(fs.readFileSync(storeFile(), 'utf8')) as Record<string, string>)
    : {};
}

/**
 * A member is the base64 text of encrypted bytes, and the text inside is the session as JSON.
 * Decryption goes through the running host, so this works only between the shell's start and its
 * shutdown.
 */
async function decryptMember(member: string): Promise<Record<string, unknown>> {
  const { text } = await shell!.host.system.encryptedStrings.decrypt(
    new Uint8Array(Buffer.from(member, 'base64')),
  );
  return JSON.parse(text) as Record<string, unknown>;
}

describe('the auth client in the shell page', () => {
  it('signs in, keeps the session encrypted in the auth store, survives a reload, refreshes and signs out', async () => {
    shell = await startShellOnChromium({
      rendererDir: pageDir,
      userDataDir: path.join(workDir, 'ud-main'),
      env: { ...peers().environment(), VARNU_DESKTOP_TARGET: 'dev' },
    });
    const key = 'varnu-desktop-auth:dev';

    expect(await probe<boolean>('sameClient()')).toBe(true);
    // Starting from no session shows that everything found in the store below comes from this
    // sign-in.
    expect(await probe<SessionSummary | null>('session()')).toBeNull();

    const signedIn = await probe<SessionSummary>('signIn("jiwoo@example.com", "correct-horse-1")');
    expect(signedIn).toMatchObject({
      email: 'jiwoo@example.com',
      userId: '6f1c2d3e-4a5b-4c6d-8e7f-101112131415',
    });

    // Encrypted at rest: the file holds one member under the key, and no token in the clear.
    const raw = fs.readFileSync(storeFile(), 'utf8');
    expect(Object.keys(storedMembers())).toEqual([key]);
    expect(raw).not.toContain(signedIn.accessToken);
    expect(raw).not.toContain(signedIn.refreshToken);
    // The file holds base64, which would hide a plain token from the two checks above. Decoding to
    // latin1 gives one character per byte, so a token merely encoded and not encrypted would be
    // found here.
    expect(Buffer.from(storedMembers()[key]!, 'base64').toString('latin1')).not.toContain(
      signedIn.refreshToken,
    );
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 gives 0o600,
    // read and write for the owner alone.
    expect(fs.statSync(storeFile()).mode & 0o777).toBe(0o600);
    const stored = await decryptMember(storedMembers()[key]!);
    expect(stored).toMatchObject({
      access_token: signedIn.accessToken,
      refresh_token: signedIn.refreshToken,
      user: { id: signedIn.userId },
    });
    // Nothing of the session stays in the page's own storage.
    expect(
      await shell.page.executeJavaScript(
        'Object.keys(localStorage).filter((k) => k.startsWith("varnu-desktop-auth"))',
      ),
    ).toEqual([]);

    // A reload of the shell page: the new page's client reads the session from the main process.
    await reloadPage();
    // The access token must be the same as before the reload, which shows that the session was
    // read back and not replaced by a refresh.
    expect(await probe<SessionSummary | null>('session()')).toMatchObject({
      userId: signedIn.userId,
      accessToken: signedIn.accessToken,
    });

    // A refresh rotates the tokens and stores the new pair.
    const refreshed = await probe<SessionSummary>('refresh()');
    expect(refreshed.userId).toBe(signedIn.userId);
    expect(refreshed.refreshToken).not.toBe(signedIn.refreshToken);
    expect(await decryptMember(storedMembers()[key]!)).toMatchObject({
      access_token: refreshed.accessToken,
      refresh_token: refreshed.refreshToken,
    });

    // Sign-out: the session is revoked, gone from the store, and a reload finds no session.
    const outcome = await probe<{ signedOut: boolean; mainCleared: boolean; revoked: boolean }>('signOut()');
    expect(outcome).toEqual({ signedOut: true, mainCleared: true, revoked: true });
    expect(storedMembers()[key]).toBeUndefined();
    // The store is already empty here, so the question goes straight to the server with the last
    // access token. The refusal shows that the session ended there too, and not only on this
    // machine.
    const user = await fetch(`${peers().supabaseUrl}/auth/v1/user`, {
      headers: { apikey: peers().supabaseAnonKey, authorization: `Bearer ${refreshed.accessToken}` },
    });
    expect(user.status).toBe(403);
    await reloadPage();
    expect(await probe<SessionSummary | null>('session()')).toBeNull();
  });

  it('moves a session that an older version left in the page storage into the auth store on first read', async () => {
    shell = await startShellOnChromium({
      rendererDir: pageDir,
      userDataDir: path.join(workDir, 'ud-legacy'),
      env: { ...peers().environment(), VARNU_DESKTOP_TARGET: 'dev' },
    });
    const session = peers().signIn('staff@example.com');
    const key = 'varnu-desktop-auth:dev';
    // The inner `JSON.stringify` makes the stored text, and the outer one turns that text into a
    // quoted literal for the script. The shell has to be running first, since the storage belongs
    // to its page, and the reload then gives a new client that reads it.
    await shell.page.executeJavaScript(
      `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(session))})`,
    );
    await reloadPage();
    expect(await probe<SessionSummary | null>('session()')).toMatchObject({
      email: 'staff@example.com',
      accessToken: session.access_token,
    });
    expect(await shell.page.executeJavaScript(`localStorage.getItem(${JSON.stringify(key)})`)).toBeNull();
    expect(await decryptMember(storedMembers()[key]!)).toMatchObject({ access_token: session.access_token });
  });
});
