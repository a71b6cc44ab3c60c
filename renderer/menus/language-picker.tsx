// The interface language row: the current language on a button that opens the choices below.
import { useState } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import { Icon, mergeClassNames } from '../ui';
import { menuTexts } from './menu-texts';
import { UnstyledButton } from '../ui/controls';

/**
 * Shows the interface language on a button and, while that button is open, a radio group of the
 * choices below it. The chosen language belongs to the parent and arrives as a prop; the only
 * state held here is whether the list is open. A click on a choice closes the list and hands the
 * id to the parent, and the button label changes once a new prop comes back. Each label is written
 * in its own language, so it stays the same in either interface language.
 */
export const languageOptions: readonly { id: InterfaceLanguage; label: string }[] = Object.freeze([
  { id: 'en', label: 'English' },
  { id: 'ko', label: '한국어' },
]);

export function LanguagePicker({ language, onChange }: { language: string; onChange(id: InterfaceLanguage): void }) {
  const [open, setOpen] = useState(false);
  // A language outside the list falls back to the first entry, so there is a label to show
  // whatever string comes in.
  const current = languageOptions.find((option) => option.id === language) ?? languageOptions[0]!;
  const t = menuTexts(language).language;
  const name = t.name;
  return (
    <div>
      <div className="flex h-8 items-center gap-2.5 px-2 text-[13px] text-fg-muted">
        <Icon name="languages" size={15} className="shrink-0" />
        <span className="flex-1">{t.row}</span>
        <UnstyledButton
          aria-label={name}
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
          className="flex h-6 items-center gap-1 rounded-[6px] px-1.5 text-[12.5px] text-fg hover:bg-hover focus-visible:outline-2 focus-visible:outline-focus"
        >
          {current.label}
          <Icon name={open ? 'chevron-up' : 'chevron-down'} size={13} className="text-fg-subtle" />
        </UnstyledButton>
      </div>
      {open ? (
        <div role="radiogroup" aria-label={name} className="mx-1 mb-1 rounded-control bg-sunken p-0.5">
          {languageOptions.map((option) => {
            // Compared with the resolved entry rather than the prop, so the fallback entry is
            // ticked too.
            const checked = option.id === current.id;
            return (
              <UnstyledButton
                key={option.id}
                role="radio"
                aria-checked={checked}
                onClick={() => {
                  setOpen(false);
                  onChange(option.id);
                }}
                className={mergeClassNames(
                  'flex h-7 w-full items-center rounded-[6px] px-2 text-left text-[12.5px] text-fg-muted hover:bg-hover hover:text-fg',
                  checked && 'font-medium text-fg',
                )}
              >
                <span className="flex-1">{option.label}</span>
                {checked ? <Icon name="check" size={14} className="text-accent" /> : null}
              </UnstyledButton>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
