// The brand switcher: a search field, the brands (in sections by group while nothing is typed),
// and "Add new domain".
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { OverlayBrandRow } from '../../common/overlay-menus';
import type { InterfaceLanguage } from '../../common/preferences';
import { isSecureOrDataImage } from '../ui/site-icons/favicon-sources';
import { Icon, mergeClassNames } from '../ui';
import { MenuPanel, MenuRow, MenuSeparator } from './menu-kit';
import { menuTexts } from './menu-texts';

/**
 * One block of the list. `buildBrandSections` leaves the title null for search results and for the
 * remainder when no group qualifies.
 */
export interface BrandSection {
  /** The group's name; null for the remainder. */
  title: string | null;
  /**
   * Holds at least one row, in the order of the incoming domains.
   */
  rows: OverlayBrandRow[];
}

/**
 * The rows to show: with a query, the brands whose domain, name or owner e-mail contain it,
 * flat; without one, groups of two or more brands as sections (by name), then the rest under
 * "Your domains" (headed only when there is a section).
 */
export function buildBrandSections(domains: readonly OverlayBrandRow[], search: string, yourDomains: string): BrandSection[] {
  // Trimming makes a query of spaces alone count as no query, so the sections stay. Typing " ACME
  // " finds "acme.com", since both sides are compared in lower case.
  const query = search.trim().toLowerCase();
  if (query) {
    // The `typeof` check skips a missing name or owner e-mail. The group's name is not searched.
    const kept = domains.filter((row) => [row.domain, row.name, row.owner_email].some((value) => typeof value === 'string' && value.toLowerCase().includes(query)));
    return kept.length > 0 ? [{ title: null, rows: kept }] : [];
  }
  // Counted in a pass of its own, because a row can be placed only once the full size of its group
  // is known.
  const counts = new Map<string, number>();
  for (const row of domains) if (row.group) counts.set(row.group.id, (counts.get(row.group.id) ?? 0) + 1);
  const sections = new Map<string, BrandSection>();
  const rest: OverlayBrandRow[] = [];
  // For rows a (group 1), b (group 2), c (group 1) and d (no group) the counts are 2 and 1, so a
  // and c form a section while b and d go to the rest.
  for (const row of domains) {
    if (row.group && (counts.get(row.group.id) ?? 0) >= 2) {
      // The first row met of a group supplies the section's title; later rows join it by the
      // group's id.
      const section = sections.get(row.group.id) ?? { title: row.group.name, rows: [] };
      section.rows.push(row);
      sections.set(row.group.id, section);
    } else rest.push(row);
  }
  const ordered = [...sections.values()].sort((a, b) => (a.title ?? '').localeCompare(b.title ?? ''));
  // Added after the sort, so the remainder comes last whatever its heading would sort as.
  if (rest.length > 0) ordered.push({ title: ordered.length > 0 ? yourDomains : null, rows: rest });
  return ordered;
}

/**
 * Shows the brand's favicon, or a letter tile when the address is not accepted or the picture
 * fails to load.
 */
function BrandBadge({ row }: { row: OverlayBrandRow }) {
  // Keeps the address that failed instead of a plain flag, so a row that later gets a different
  // favicon tries the new one.
  const [failed, setFailed] = useState<string | null>(null);
  if (isSecureOrDataImage(row.favicon) && failed !== row.favicon) {
    return <img src={row.favicon} alt="" className="h-5 w-5 shrink-0 rounded-[5px] object-contain" referrerPolicy="no-referrer" onError={() => setFailed(row.favicon)} />;
  }
  // `Array.from` splits by code point, so a character stored as a surrogate pair is not cut in
  // half. "example.com" gives "E"; with a blank domain the name is used, and the "?" guarantees a
  // first character.
  const letter = Array.from(row.domain.trim() || row.name?.trim() || '?')[0]!.toUpperCase();
  return <span aria-hidden="true" className="flex h-5 w-5 shrink-0 items-center justify-center rounded-[5px] bg-accent-soft text-[10px] font-semibold text-accent">{letter}</span>;
}

export interface BrandMenuProps {
  domains: readonly OverlayBrandRow[];
  activeDomainId: string | null;
  language: InterfaceLanguage;
  /**
   * The add row needs both this flag and `onAddDomain`; either one alone shows nothing.
   */
  showAddDomain: boolean;
  onSelectDomainId(id: string): void;
  onAddDomain?: () => void;
  className?: string;
  style?: CSSProperties;
}

/**
 * Holds only the search text as state. A pick is reported by id, and closing is left to the
 * caller: `BrandMenuList` calls its `onClose` before it looks the brand up again by that id.
 */
export function BrandMenu({ domains, activeDomainId, language, showAddDomain, onSelectDomainId, onAddDomain, className, style }: BrandMenuProps) {
  const t = menuTexts(language).brand;
  const [search, setSearch] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus is set shortly after mounting, and the timer is cleared if the menu goes away first.
    // `preventScroll` stops the browser from scrolling to bring the field into view.
    const timer = setTimeout(() => field.current?.focus({ preventScroll: true }), 50);
    return () => clearTimeout(timer);
  }, []);
  // The memo holds only while `domains` keeps its identity, which is why `BrandMenuList` memoises
  // its rows; a fresh array on each render would rebuild the sections each time.
  const sections = useMemo(() => buildBrandSections(domains, search, t.yourDomains), [domains, search, t.yourDomains]);
  // True both when there are no brands and when nothing matches the query. The same text covers
  // both cases, and the separator above the add row is left out.
  const empty = sections.length === 0;
  return (
    <MenuPanel label={t.label} className={mergeClassNames('flex w-[280px] flex-col overflow-hidden', className)} style={style}>
      <div className="relative mb-1 shrink-0">
        <Icon name="search" size={14} className="pointer-events-none absolute left-2.5 top-1/2 -translate-y-1/2 text-fg-subtle" />
        <input
          ref={field}
          type="search"
          value={search}
          placeholder={t.search}
          aria-label={t.search}
          onChange={(event) => setSearch(event.target.value)}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
          className="h-8 w-full rounded-control border border-line bg-surface pl-8 pr-2 text-[13px] text-fg outline-none placeholder:text-fg-subtle focus:border-focus"
        />
      </div>
      <div className="max-h-[300px] min-h-0 overflow-y-auto overscroll-contain [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
        {empty ? <p className="px-2 py-3 text-center text-[12.5px] text-fg-muted">{t.empty}</p> : null}
        {sections.map((section, index) => (
          <div key={section.title ?? `rest-${index}`} role="group" aria-label={section.title ?? undefined}>
            {section.title ? (
              <div className="sticky top-0 z-[1] bg-raised px-2 pb-1 pt-2 text-[11px] font-semibold text-fg-subtle">{section.title}</div>
            ) : null}
            {section.rows.map((row) => {
              // With a null `activeDomainId` no row is marked.
              const active = row.id === activeDomainId;
              return (
                <MenuRow
                  key={row.id}
                  checked={active}
                  icon={<BrandBadge row={row} />}
                  className={row.owner_email ? 'h-12' : 'h-9'}
                  onSelect={() => onSelectDomainId(row.id)}
                  trailing={
                    <>
                      {row.isStaffView ? <span className="shrink-0 rounded-full bg-warning-soft px-1.5 py-px text-[10.5px] font-medium text-warning">{t.staff}</span> : null}
                      {active ? <Icon name="check" size={14} className="shrink-0 text-accent" /> : null}
                    </>
                  }
                >
                  <span className="block truncate">{row.domain}</span>
                  {row.owner_email ? (
                    <span className="block truncate text-[11.5px] font-normal text-fg-subtle" title={row.owner_email}>
                      {row.owner_email}
                    </span>
                  ) : null}
                </MenuRow>
              );
            })}
          </div>
        ))}
      </div>
      {showAddDomain && onAddDomain ? (
        <>
          {!empty ? <MenuSeparator /> : null}
          <MenuRow icon="plus" onSelect={onAddDomain}>
            {t.addDomain}
          </MenuRow>
        </>
      ) : null}
    </MenuPanel>
  );
}
