// The docked chat's floating header stays above the conversation: with the conversation scrolled
// so that an approval card lies under the header, every header button is the topmost element at
// its own centre and is drawn on an opaque surface, so the card never shows through it. Built
// shell page on the Chromium host, the real main process and the stand-ins' scripted agent.
import { startFixtureServer, type FixtureServer } from '../../test/support/http-fixtures';
import { startSignedInShell, type SignedInShell } from '../../test/support/renderer/signed-in-shell';
import { useStandIns } from '../../test/support/stand-ins';

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fixture Page</title></head>
<body><h1>Fixture Page</h1></body></html>`;

const peers = useStandIns();
let shell: SignedInShell | undefined;
let site: FixtureServer;

beforeAll(async () => {
  site = await startFixtureServer({ '/page': { body: PAGE } });
}, 60_000);

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

interface HeaderPoint {
  label: string;
  /** The element at the button's centre is inside the header. */
  onTop: boolean;
  /** Between that element and the header, something paints an opaque background. */
  opaque: boolean;
}

describe('the docked chat header', () => {
  it('stays on top and opaque over an approval card scrolled under it', async () => {
    shell = await startSignedInShell(peers(), { prefix: 'varnu-chat-header-' });
    const page = shell.shellPage;
    await page.getByRole('tab', { name: /대시보드|Dashboard/ }).first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: /^Varnu 에이전트 패널/ }).click();
    const chat = page.getByRole('region', { name: '에이전트 대화' });
    const box = chat.getByRole('textbox', { name: '메시지' });
    const say = async (text: string) => {
      await vi.waitFor(async () => expect(await box.isEnabled()).toBe(true), { timeout: 20_000 });
      await box.fill(text);
      await box.press('Enter');
    };
    const idle = () => chat.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });

    await say(`navigate ${site.origin}/page`);
    const card = chat.getByRole('region', { name: '브라우저 작업 승인 요청' }).last();
    await card.getByRole('button', { name: '승인하고 실행' }).click({ timeout: 15_000 });
    await card.getByText('승인되어 실행되었습니다').waitFor({ timeout: 20_000 });
    await idle();
    // A long answer after the card, so that the card can be scrolled up under the header.
    await say('large 6000 400');
    await idle();

    await page.bringToFront();
    const points = await card.evaluate((cardElement): HeaderPoint[] | string => {
      const pane = cardElement.closest('[data-chat-pane]');
      const scroller = cardElement.closest('[data-chat-scroll]');
      const header = pane?.querySelector('header');
      if (!pane || !scroller || !header) return 'no pane, scroller or header';
      const headerBox = header.getBoundingClientRect();
      scroller.scrollTop += cardElement.getBoundingClientRect().top - headerBox.top + 8;
      const cardBox = cardElement.getBoundingClientRect();
      if (!(cardBox.top < headerBox.top && cardBox.bottom > headerBox.bottom)) return `the card does not cover the header (${cardBox.top}–${cardBox.bottom})`;
      // A colour's alpha as a canvas paints it, whatever notation the page computed.
      const pen = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      const alphaOf = (color: string) => {
        pen.clearRect(0, 0, 1, 1);
        pen.fillStyle = color;
        pen.fillRect(0, 0, 1, 1);
        return pen.getImageData(0, 0, 1, 1).data[3]!;
      };
      const opaqueBetween = (from: Element | null): boolean => {
        for (let node = from; node && node !== header.parentElement; node = node.parentElement) {
          if (alphaOf(getComputedStyle(node).backgroundColor) === 255) return true;
        }
        return false;
      };
      return [...header.querySelectorAll('button')].map((button) => {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { label: button.getAttribute('aria-label') ?? button.textContent ?? '', onTop: Boolean(hit && header.contains(hit)), opaque: opaqueBetween(hit) };
      });
    });
    if (typeof points === 'string') throw new Error(points);
    expect(points.map((point) => point.label)).toEqual(expect.arrayContaining(['대화 기록', '새 대화', '탭으로 확장', '패널 닫기']));
    expect(points.filter((point) => !point.onTop || !point.opaque)).toEqual([]);
    // The close button's tooltip names its key.
    expect(await chat.getByRole('button', { name: '패널 닫기' }).getAttribute('title')).toBe('닫기 (Esc)');
  }, 180_000);
});
