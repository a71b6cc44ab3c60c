// The small decorative pictures on the quick-link cards, one per console, drawn from the
// theme's tokens and the consoles' bundled marks. Each straightens or shifts a little while its
// card is hovered; under reduced motion it stays still.
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { PlatformMark } from '../ui/art/platform-mark';
import { PlatformIcon } from '../ui/site-icons/favicon-image';
import type { QuickLink } from '../ui/site-icons/quick-link';

const CARD = 'rounded-[10px] border border-line bg-surface shadow-card';
const MOVE = 'transition-transform duration-300 ease-out motion-reduce:transition-none';
const BAR = 'block h-1.5 rounded-full bg-sunken';

/** Search Console: a tilted card with the console's mark and a small rising area chart. */
function SearchConsoleMiniature() {
  return (
    <div className={mergeClassNames(CARD, MOVE, 'flex w-44 -rotate-3 flex-col gap-2 p-2.5 motion-safe:group-hover:rotate-0')}>
      <div className="flex items-center gap-2">
        <PlatformMark platform="gsc" size={18} />
        <span className={mergeClassNames(BAR, 'w-16')} />
      </div>
      <svg viewBox="0 0 150 38" className="h-9 w-full text-accent" fill="none" aria-hidden="true">
        <path d="M2 34 L22 30 L40 32 L58 22 L78 25 L96 14 L116 16 L148 4 V38 H2 Z" fill="currentColor" fillOpacity="0.16" />
        <path d="M2 34 L22 30 L40 32 L58 22 L78 25 L96 14 L116 16 L148 4" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" strokeLinecap="round" />
      </svg>
    </div>
  );
}

function ConsoleRow({ platform, icon, tint, className }: { platform: 'bing' | 'gsc'; icon: string; tint: string; className?: string }) {
  return (
    <div className={mergeClassNames(CARD, MOVE, 'flex h-9 w-44 items-center gap-2 px-2.5', className)}>
      <PlatformMark platform={platform} size={16} />
      <span className={mergeClassNames(BAR, 'flex-1')} />
      <span className={mergeClassNames('flex h-5 w-5 items-center justify-center rounded-full', tint)}>
        <Icon name={icon} size={12} />
      </span>
    </div>
  );
}

/** Bing Webmaster: two stacked rows, Bing with a lightning mark and Search Console with an arrow. */
function BingMiniature() {
  return (
    <div className="flex flex-col gap-1.5">
      <ConsoleRow platform="bing" icon="zap" tint="bg-warning-soft text-warning" className="motion-safe:group-hover:translate-x-1" />
      <ConsoleRow platform="gsc" icon="arrow-right" tint="bg-info-soft text-info" className="translate-x-4 opacity-90 motion-safe:group-hover:translate-x-3" />
    </div>
  );
}

/** Naver: a card with Naver's mark and six tiles, five checked and the last one still open. */
function NaverMiniature() {
  return (
    <div className={mergeClassNames(CARD, MOVE, 'flex w-44 flex-col gap-2 p-2.5 motion-safe:group-hover:-translate-y-0.5')}>
      <div className="flex items-center gap-2">
        <PlatformMark platform="naver" size={14} />
        <span className={mergeClassNames(BAR, 'w-14')} />
      </div>
      <div className="grid grid-cols-3 gap-1">
        {[0, 1, 2, 3, 4, 5].map((tile) =>
          tile < 5 ? (
            <span key={tile} className="flex h-5 items-center justify-center rounded-[5px] bg-success-soft text-success">
              <Icon name="check" size={11} />
            </span>
          ) : (
            <span key={tile} className="h-5 rounded-[5px] border border-dashed border-line-strong" />
          ),
        )}
      </div>
    </div>
  );
}

function Toggle({ on }: { on: 'success' | 'warning' }) {
  return (
    <span className={mergeClassNames('flex h-3.5 w-6 items-center justify-end rounded-full p-0.5', on === 'success' ? 'bg-success' : 'bg-warning')}>
      <span className="h-2.5 w-2.5 rounded-full bg-surface" />
    </span>
  );
}

/** Cloudflare: a card with Cloudflare's mark, a warning mark and two switches, green and amber. */
function CloudflareMiniature() {
  return (
    <div className={mergeClassNames(CARD, MOVE, 'flex w-44 rotate-2 flex-col gap-2 p-2.5 motion-safe:group-hover:rotate-0')}>
      <div className="flex items-center gap-2">
        <PlatformMark platform="cloudflare" size={20} />
        <span className={mergeClassNames(BAR, 'w-12')} />
        <span className="ml-auto text-warning">
          <Icon name="triangle-alert" size={13} />
        </span>
      </div>
      <div className="flex items-center gap-2">
        <span className={mergeClassNames(BAR, 'flex-1')} />
        <Toggle on="success" />
      </div>
      <div className="flex items-center gap-2">
        <span className={mergeClassNames(BAR, 'flex-1')} />
        <Toggle on="warning" />
      </div>
    </div>
  );
}

/** Any other page: a small browser window with three dots and the page's platform icon. */
function PageMiniature({ link }: { link: QuickLink }) {
  return (
    <div className={mergeClassNames(CARD, MOVE, 'flex w-40 flex-col gap-1.5 p-2 motion-safe:group-hover:-translate-y-0.5')}>
      <div className="flex items-center gap-1">
        <span className="h-1.5 w-1.5 rounded-full bg-line-strong" />
        <span className="h-1.5 w-1.5 rounded-full bg-line-strong" />
        <span className="h-1.5 w-1.5 rounded-full bg-line-strong" />
      </div>
      <div className="flex items-center gap-1.5">
        <PlatformIcon platform={link.platform} siteUrl={link.url} />
        <span className={mergeClassNames(BAR, 'flex-1')} />
      </div>
      <span className={mergeClassNames(BAR, 'w-2/3')} />
    </div>
  );
}

/** The miniature of a quick link's platform (drawn inside the card's toned frame). */
export function QuickLinkMiniature({ link }: { link: QuickLink }) {
  switch (link.platform) {
    case 'gsc':
      return <SearchConsoleMiniature />;
    case 'bing':
      return <BingMiniature />;
    case 'naver':
      return <NaverMiniature />;
    case 'cloudflare':
      return <CloudflareMiniature />;
    default:
      return <PageMiniature link={link} />;
  }
}
