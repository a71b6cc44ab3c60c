// The built shell page on the Chromium host with the real main process and the stand-ins,
// driven as a user: sign in with a password, see the dashboard in its native view over its
// box, switch brands, open and close a browser tab, sign out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HostView } from '../../main/platform';
import type { ChromiumWebContents } from '../../main/platform/chromium/web-contents';
import { buildRendererPage } from '../../test/support/renderer/build-renderer';
import { startShellOnChromium, type ShellOnChromium } from '../../test/support/renderer/shell-page';
import { chooseInOverlay } from '../../test/support/renderer/overlay-page';
import { useStandIns } from '../../test/support/stand-ins';
import { overlap } from '../../test/support/renderer/user-steps';

const peers = useStandIns();
let workDir: string;
let rendererDir: string;
let shell: ShellOnChromium | undefined;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnu-shell-root-'));
  rendererDir = path.join(workDir, 'renderer');
  await buildRendererPage(rendererDir);
}, 120_000);

afterAll(async () => {
  await shell?.host.shutdown();
  fs.rmSync(workDir, { recursive: true, force: true });
});

function shellPage(started: ShellOnChromium): Page {
  const page = (started.page as ChromiumWebContents).driver?.page;
  if (!page) throw new Error('The shell page has no driver.');
  return page;
}

function dashboardView(started: ShellOnChromium, tabId = 'dashboard'): HostView | undefined {
  return (started.runtime.views as unknown as { dashboardViews: Map<string, HostView> }).dashboardViews.get(tabId);
}

describe('the shell root on the Chromium host', () => {
  it('signs in with a password, places the dashboard over its box, follows a brand switch, opens and closes a tab, and signs out', async () => {
    shell = await startShellOnChromium({
      rendererDir,
      userDataDir: path.join(workDir, 'ud'),
      env: {
        VITE_API_URL: peers().apiUrl,
        VITE_SUPABASE_URL: peers().supabaseUrl,
        VITE_SUPABASE_ANON_KEY: peers().supabaseAnonKey,
        VITE_DASHBOARD_URL: peers().dashboardUrl,
      },
    });
    const page = shellPage(shell);
    await page.bringToFront();

    // Signed out: the sign-in screen. Its e-mail route leads to the password form.
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Google 계정으로 가입하기' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '이메일로 계속하기' }).click();
    await page.getByRole('button', { name: '비밀번호로 로그인' }).click();
    await page.getByLabel('이메일').fill('  jiwoo@example.com ');
    await page.getByLabel('비밀번호').fill('wrong-password');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByText('이메일 또는 비밀번호가 올바르지 않습니다.').waitFor();
    await page.getByLabel('비밀번호').fill('correct-horse-1');
    await page.getByRole('button', { name: '로그인', exact: true }).click();

    // Signed in: the workspace with the dashboard tab, and the main process holds the session.
    const tablist = page.getByRole('tablist', { name: 'Varnu 작업 탭' });
    await tablist.waitFor({ timeout: 15_000 });
    await vi.waitFor(() => expect(shell!.runtime.state.accessToken).toBeTruthy(), { timeout: 10_000 });
    await expect(tablist.getByRole('tab', { name: '대시보드' }).getAttribute('aria-selected')).resolves.toBe('true');
    const brandButton = page.getByRole('button', { name: /^활성 브랜드 전환/ });
    await vi.waitFor(async () => expect(await brandButton.getAttribute('aria-label')).toBe('활성 브랜드 전환 (Brew Lab)'), {
      timeout: 10_000,
    });

    // The dashboard stand-in loads in the native view, which lies over the box.
    const view = () => dashboardView(shell!);
    const dashboardText = async () => String(await view()!.webContents.executeJavaScript('document.body.innerText'));
    await vi.waitFor(
      async () => {
        expect(view()).toBeDefined();
        const text = await dashboardText();
        expect(text).toContain('jiwoo@example.com');
        // The page's brand line (its brand list options show names only).
        expect(text).toContain('Brew Lab (brew.example.com)');
      },
      { timeout: 15_000 },
    );
    const box = await page.locator('[data-dashboard-view-host="dashboard"]').boundingBox();
    expect(box).not.toBeNull();
    await vi.waitFor(() => {
      const bounds = view()!.getBounds();
      expect(bounds).toEqual({ x: Math.round(box!.x), y: Math.round(box!.y), width: Math.round(box!.width), height: Math.round(box!.height) });
    });
    expect(overlap(view()!.getBounds(), box!)).toBeGreaterThan(0.99);

    // A second brand re-points the dashboard tab.
    await brandButton.click();
    await chooseInOverlay(shell!.runtime, 'menuitemradio', /hanok/i);
    await vi.waitFor(() => expect(view()!.webContents.getURL()).toContain('domainId=hanok-stay'), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await dashboardText()).toContain('Hanok Stay (hanok-stay.example.com)'), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await brandButton.getAttribute('aria-label')).toBe('활성 브랜드 전환 (Hanok Stay)'));

    // A new browser tab opens (and becomes active), then closes again.
    await page.getByRole('button', { name: '새 탭 열기' }).click();
    await chooseInOverlay(shell!.runtime, 'menuitem', '브라우저');
    const browserTab = tablist.getByRole('tab', { name: '브라우저' });
    await browserTab.waitFor();
    await expect(browserTab.getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByRole('button', { name: '브라우저 탭 닫기' }).click();
    await browserTab.waitFor({ state: 'detached' });
    await expect(tablist.getByRole('tab').count()).resolves.toBe(2);

    // Sign-out returns to the sign-in screen, and the main process's session is gone.
    await page.getByRole('button', { name: '계정 및 설정' }).click();
    await chooseInOverlay(shell!.runtime, 'menuitem', '로그아웃');
    await page.getByRole('dialog').waitFor({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Google 계정으로 계속하기' }).isVisible()).resolves.toBe(true);
    await vi.waitFor(() => expect(shell!.runtime.state.accessToken).toBeNull());
  }, 120_000);
});
