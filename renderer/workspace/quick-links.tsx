// Cards of the browser start screen: the brand's search consoles as clickable cards with a small
// decorative picture, and the pill-shaped chip button. The card and its frame live in the UI kit.
import { forwardRef, type ButtonHTMLAttributes, type PointerEvent as ReactPointerEvent } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import { mergeClassNames } from '../ui/merge-class-names';
import { VisualCard, VisualFrame, type VisualTone } from '../ui/visual-card';
import type { QuickLink } from '../ui/site-icons/quick-link';
import { QuickLinkMiniature } from './quick-link-miniatures';
import { UnstyledButton } from '../ui/controls';

export { VisualCard, VisualFrame, type VisualCardProps, type VisualSize, type VisualTone } from '../ui/visual-card';

const DESCRIPTIONS: Record<string, { en: string; ko: string }> = {
  gsc: { en: 'Check Google indexing status and sitemaps.', ko: '구글 색인 현황과 사이트맵을 점검합니다.' },
  bing: { en: 'Set up Bing & Copilot submission and IndexNow.', ko: 'Bing·Copilot 등록과 IndexNow를 설정합니다.' },
  naver: { en: 'Manage Naver site verification and sitemaps.', ko: '네이버 소유 확인과 사이트맵을 관리합니다.' },
  cloudflare: { en: 'Check DNS, proxy, and AI crawler rules.', ko: 'DNS·프록시와 AI 크롤러 규칙을 확인합니다.' },
  site: { en: 'Open your site to inspect live page status.', ko: '현재 사이트를 열어 페이지 상태를 직접 확인합니다.' },
};
const OTHER_DESCRIPTION = {
  en: 'Open this page and work alongside your agent.',
  ko: '이 페이지를 열어 에이전트와 함께 작업합니다.',
};

export function quickLinkDescription(link: QuickLink, language: InterfaceLanguage = 'ko'): string {
  if (typeof link.description === 'string' && link.description) return link.description;
  const texts = DESCRIPTIONS[link.platform] ?? OTHER_DESCRIPTION;
  return language === 'en' ? texts.en : texts.ko;
}

const PLATFORM_TONES: Record<string, VisualTone> = { gsc: 'brand', bing: 'info', naver: 'success', cloudflare: 'warning' };

export function QuickLinkVisual({ link }: { link: QuickLink }) {
  return (
    <VisualFrame tone={PLATFORM_TONES[link.platform] ?? 'neutral'} size="md" data-quick-link-visual={link.platform}>
      <QuickLinkMiniature link={link} />
    </VisualFrame>
  );
}

export function QuickLinkCards({
  links,
  language = 'ko',
  onOpenUrl,
}: {
  links: readonly QuickLink[];
  language?: InterfaceLanguage;
  onOpenUrl: (url: string) => void;
}) {
  if (links.length === 0) return null;
  return (
    <div data-browser-quick-links="" className={mergeClassNames('grid gap-3', links.length > 1 ? 'grid-cols-1 sm:grid-cols-2' : 'grid-cols-1')}>
      {links.map((link) => (
        <VisualCard
          key={link.url}
          data-quick-link={link.platform}
          visual={<QuickLinkVisual link={link} />}
          title={link.label}
          description={quickLinkDescription(link, language)}
          onClick={() => onOpenUrl(link.url)}
        />
      ))}
    </div>
  );
}

export interface ChipButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  active?: boolean;
  /** "chip": a raised pill with a thin border; "inline": lightly rounded, a background only on hover. */
  variant?: 'chip' | 'inline';
  /** Opens the button's collapsed popup when the pointer enters it (see `openOnHoverIfCollapsed`). */
  openOnHover?: boolean;
}

const truthyFlag = (value: string | null) => value !== null && value !== 'false';

/**
 * On pointer enter: the button clicks itself when `openOnHover` is set, it is not disabled, the
 * event was not cancelled, the pointer is not a touch, and it declares a popup (`aria-haspopup`
 * present and not "false") that is collapsed (`aria-expanded` "false"; an absent flag does not
 * count). Answers whether it clicked.
 */
export function openOnHoverIfCollapsed(event: ReactPointerEvent<HTMLButtonElement>, openOnHover: boolean): boolean {
  const button = event.currentTarget;
  if (!openOnHover || button.disabled || event.defaultPrevented || event.pointerType === 'touch') return false;
  if (!truthyFlag(button.getAttribute('aria-haspopup')) || button.getAttribute('aria-expanded') !== 'false') return false;
  button.click();
  return true;
}

export const ChipButton = forwardRef<HTMLButtonElement, ChipButtonProps>(function ChipButton(
  { active = false, variant = 'chip', openOnHover = false, onPointerEnter, className, type = 'button', children, ...rest },
  ref,
) {
  return (
    <UnstyledButton
      ref={ref}
      type={type}
      className={mergeClassNames(
        'inline-flex h-8 items-center gap-1.5 text-[13px] transition-colors',
        'focus-visible:outline-2 focus-visible:outline-focus disabled:cursor-not-allowed disabled:opacity-50',
        variant === 'chip' ? 'rounded-full border px-3 shadow-card' : 'rounded-control px-2',
        active
          ? 'border-fg bg-fg text-canvas'
          : variant === 'chip'
            ? 'border-line bg-raised text-fg hover:bg-hover'
            : 'text-fg hover:bg-hover',
        className,
      )}
      onPointerEnter={(event) => {
        onPointerEnter?.(event);
        openOnHoverIfCollapsed(event, openOnHover);
      }}
      {...rest}
    >
      {children}
    </UnstyledButton>
  );
});
