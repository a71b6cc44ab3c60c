// Small site pictures: a page's favicon (trying each safe candidate in turn) and a platform's
// icon (its bundled mark when a set has one), both falling back to the platform's mark or a
// neutral glyph when nothing loads.
import { useMemo, useState } from 'react';
import { Icon } from '../icon';
import { mergeClassNames } from '../merge-class-names';
import { PlatformMark, platformMarkName } from '../art/platform-mark';
import { detectPlatformFromUrl, faviconCandidates, isSafeImageSource, platformIconSource, type PlatformKey } from './favicon-sources';

export interface FaviconImageProps {
  url: string | null | undefined;
  /**
   * Tried before the picture derived from url, provided it passes isSafeImageSource.
   */
  liveFaviconUrl?: string | null;
  sizeClassName?: string;
  className?: string;
}

/**
 * Shows one candidate at a time; each load error moves on to the next. With two candidates, the
 * first error sets the count to 1 and the second to 2, which is past the end, so the platform's
 * mark or the globe is drawn.
 */
export function FaviconImage({ url, liveFaviconUrl, sizeClassName = 'h-3.5 w-3.5', className }: FaviconImageProps) {
  const candidates = useMemo(() => faviconCandidates(url, liveFaviconUrl), [url, liveFaviconUrl]);
  // A newline can separate the addresses because isSafeImageSource refuses any text containing
  // whitespace.
  const key = candidates.join('\n');
  // The failure count belongs to one list of candidates; a new list starts again at its first.
  const [failed, setFailed] = useState<{ key: string; count: number }>({ key, count: 0 });
  // A count stored for another list is ignored in the same render, so no effect is needed to reset
  // it.
  const index = failed.key === key ? failed.count : 0;
  const source = candidates[index];
  // Also reached at once when the list is empty, as for a null url without a live favicon.
  if (!source) {
    const platform = detectPlatformFromUrl(url);
    if (platformMarkName(platform)) return <PlatformMark platform={platform} size={14} className={mergeClassNames(sizeClassName, className)} />;
    return <Icon name="globe" size={14} className={mergeClassNames('shrink-0 text-fg-subtle', sizeClassName, className)} />;
  }
  return (
    <img
      key={source}
      src={source}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      className={mergeClassNames('shrink-0 rounded-sm object-contain', sizeClassName, className)}
      onError={() => setFailed({ key, count: index + 1 })}
    />
  );
}

export interface PlatformIconProps {
  platform?: PlatformKey;
  siteUrl?: string | null;
  siteFavicon?: string | null;
  sizeClassName?: string;
  className?: string;
  fallback?: 'globe' | 'bot';
}

export function PlatformIcon({
  platform = 'site',
  siteUrl,
  siteFavicon,
  sizeClassName = 'h-4 w-4',
  className,
  fallback = 'globe',
}: PlatformIconProps) {
  const source = platformIconSource(platform, { siteUrl, siteFavicon });
  // Holds the address that failed rather than a flag, so a different source gets its own attempt.
  // The hook has to stay above the early returns to run on every render.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  // A bundled mark wins over any picture address, even a siteFavicon passed in.
  if (platformMarkName(platform)) return <PlatformMark platform={platform} className={mergeClassNames(sizeClassName, className)} />;
  // The source is null for a platform with neither a picture nor a favicon domain, such as
  // "google"; without a mark, that leaves the fallback glyph.
  if (source && isSafeImageSource(source) && failedSource !== source) {
    return (
      <img
        src={source}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        className={mergeClassNames('shrink-0 rounded-sm object-contain', sizeClassName, className)}
        onError={() => setFailedSource(source)}
      />
    );
  }
  return (
    <Icon
      name={fallback === 'bot' ? 'bot' : 'globe'}
      size={16}
      className={mergeClassNames('shrink-0 text-fg-subtle', sizeClassName, className)}
    />
  );
}
