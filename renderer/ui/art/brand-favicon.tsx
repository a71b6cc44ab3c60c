// The brand's own site icon in the brand switcher: the brand's favicon when it is an https or
// inline image, else its site's favicon by the safe favicon rules (the managed site's own, else
// the public favicon service), each tried once; when none loads, the brand's first letter.
import { useState } from 'react';
import { faviconUrlForSite, isSafeImageSource, isSecureOrDataImage } from '../site-icons/favicon-sources';
import { mergeClassNames } from '../merge-class-names';

/** The pictures to try for a brand, in order, each a safe image source. */
export function brandFaviconCandidates(faviconUrl: string | null | undefined, domain: string | null | undefined): string[] {
  const given = isSecureOrDataImage(faviconUrl) ? faviconUrl : null;
  const list: string[] = [];
  for (const source of [faviconUrlForSite(domain, given), given, faviconUrlForSite(domain)]) {
    if (source && isSafeImageSource(source) && !list.includes(source)) list.push(source);
  }
  return list;
}

/** The letter that stands for a brand: the first letter of its name, else of its domain, else "V". */
export function brandLetter(name: string | null | undefined, domain: string | null | undefined): string {
  return (Array.from(name?.trim() || domain?.trim() || 'V')[0] ?? 'V').toUpperCase();
}

export interface BrandFaviconProps {
  faviconUrl: string | null | undefined;
  domain?: string | null;
  name?: string | null;
  className?: string;
}

export function BrandFavicon({ faviconUrl, domain, name, className }: BrandFaviconProps) {
  // Sources that failed to load, remembered per address for the life of the picture.
  const [failed, setFailed] = useState<readonly string[]>([]);
  const source = brandFaviconCandidates(faviconUrl, domain).find((candidate) => !failed.includes(candidate));
  const box = mergeClassNames('flex h-5 w-5 shrink-0 items-center justify-center rounded-[5px]', className);
  if (source) {
    return (
      <span aria-hidden="true" data-brand-favicon="picture" className={mergeClassNames(box, 'overflow-hidden bg-surface ring-1 ring-line')}>
        <img
          key={source}
          src={source}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          className="h-4 w-4 object-contain"
          onError={() => setFailed((list) => (list.includes(source) ? list : [...list, source]))}
        />
      </span>
    );
  }
  return (
    <span aria-hidden="true" data-brand-favicon="letter" className={mergeClassNames(box, 'bg-accent-soft text-[10px] font-semibold text-accent')}>
      {brandLetter(name, domain)}
    </span>
  );
}
