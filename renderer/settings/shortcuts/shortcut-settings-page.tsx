// The keyboard-shortcut settings page: the five rebindable actions with recording, validation
// against the rules and the other actions, per-row and global reset, and the fixed shortcuts.
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import {
  bindingsEqual,
  defaultShortcutBindings,
  formatShortcut,
  isMacPlatform,
  recordBindingFromEvent,
  shortcutActionLabels,
  shortcutParts,
  validateShortcutChange,
} from '../../../common/shortcuts';
import type { ShortcutActionId, ShortcutBinding, ShortcutMap } from '../../../common/shortcuts';
import { bilingual, Button, IconButton, mergeClassNames } from '../../ui';
import {
  actionLabel,
  browserShortcutActions,
  fixedShortcuts,
  refusalMessage,
  shortcutPageTexts,
  workspaceShortcutActions,
  type ShortcutPageLanguage,
} from './shortcut-texts';
import { UnstyledButton } from '../../ui/controls';

/**
 * The page keeps no copy of the bindings: an accepted chord goes out through onChangeShortcut and
 * shows up once the owner passes a new map.
 */
export interface ShortcutSettingsPageProps {
  language: ShortcutPageLanguage;
  shortcuts: ShortcutMap;
  onChangeShortcut: (action: ShortcutActionId, binding: ShortcutBinding) => void;
  onResetShortcuts: () => void;
  onRecordingChange?: (recording: boolean) => void;
}

/**
 * Draws one key cap per part. With joinWithPlus, ['Ctrl', 'K'] gets a single plus between the caps
 * and none before the first; it is hidden from screen readers. The index in the React key keeps
 * equal parts apart.
 */
export function ShortcutKeys({ parts, joinWithPlus, muted = false }: { parts: string[]; joinWithPlus: boolean; muted?: boolean }) {
  return (
    <span className="inline-flex items-center gap-1">
      {parts.map((part, index) => (
        <Fragment key={`${part}-${index}`}>
          {joinWithPlus && index > 0 ? (
            <span aria-hidden="true" className="text-[11px] text-fg-subtle">
              +
            </span>
          ) : null}
          <kbd
            className={mergeClassNames(
              'inline-flex h-[22px] min-w-[22px] items-center justify-center rounded-[5px] border border-line px-1.5 font-mono text-[11.5px] leading-none text-fg',
              muted ? 'bg-sunken text-fg-muted' : 'bg-raised shadow-[0_1px_0_var(--color-line)]',
            )}
          >
            {part}
          </kbd>
        </Fragment>
      ))}
    </span>
  );
}

/**
 * Holds the action as well, so the message appears under that row and no other.
 */
interface RecordingError {
  action: ShortcutActionId;
  message: string;
}

/**
 * A click on a row sets the recording id, which installs the window listeners; an accepted chord,
 * a plain Escape, a lost focus or a second click clears it, which removes them.
 */
export function ShortcutSettingsPage({ language, shortcuts, onChangeShortcut, onResetShortcuts, onRecordingChange }: ShortcutSettingsPageProps) {
  const [mac] = useState(() => isMacPlatform());
  // A single id rather than a flag per row, so at most one row records at a time.
  const [recording, setRecording] = useState<ShortcutActionId | null>(null);
  const [error, setError] = useState<RecordingError | null>(null);
  const texts = shortcutPageTexts(language);
  // Refreshed on every render so that the key listener, which is installed once per recording,
  // reads the current bindings and callback instead of those from when it was installed.
  const latest = useRef({ shortcuts, onChangeShortcut, language, mac });
  latest.current = { shortcuts, onChangeShortcut, language, mac };
  // Kept in a ref for the same reason: a new callback from the parent must not run the reporting
  // effects again.
  const report = useRef(onRecordingChange);
  report.current = onRecordingChange;

  const isRecording = recording !== null;
  // Also reports false once on mount. Going straight from one row to another keeps the flag true,
  // so nothing is reported then.
  useEffect(() => {
    report.current?.(isRecording);
  }, [isRecording]);
  // Leaving the page in the middle of a recording must still report its end, as the effect above
  // does not run again after unmounting.
  useEffect(() => () => report.current?.(false), []);

  // While recording, every key press goes here first.
  useEffect(() => {
    if (!recording) return;
    const onKey = (event: KeyboardEvent) => {
      // Keys that belong to an input method's composition are left alone, so this comes before the
      // event is stopped.
      if (event.isComposing) return;
      // Stopped before anything is decided, so that even a refused chord such as Ctrl+W neither
      // triggers its default action nor reaches handlers further down.
      event.preventDefault();
      event.stopPropagation();
      // Repeats from a held key are swallowed as well, but not judged again.
      if (event.repeat) return;
      const { shortcuts: map, language: lang, mac: onMac } = latest.current;
      // Only a bare Escape cancels; with a modifier it goes on to be judged like any other chord.
      if (event.key === 'Escape' && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey) {
        setRecording(null);
        setError(null);
        return;
      }
      // Checked before a binding is made, because this refusal has a text of its own and is not
      // among the validation's reasons.
      if (!onMac && event.metaKey) {
        setError({ action: recording, message: shortcutPageTexts(lang).metaRefused });
        return;
      }
      const binding = recordBindingFromEvent(event, onMac);
      // No binding yet, as when only Shift is down: keep waiting and leave any earlier message in
      // place.
      if (!binding) return;
      // The action being recorded is passed along with the whole map, so the chord can be compared
      // with the other actions' bindings.
      const validation = validateShortcutChange(recording, binding, map, onMac);
      if (!validation.valid) {
        // The recording id is left set here, so the next key press is another attempt.
        setError({ action: recording, message: refusalMessage(validation, binding, lang, onMac) });
        return;
      }
      setError(null);
      setRecording(null);
      // Called with the id this effect was started for; the state change above has not altered
      // that value.
      latest.current.onChangeShortcut(recording, binding);
    };
    // Keys pressed after the window loses focus would not arrive here, so the recording ends
    // rather than staying open.
    const onBlur = () => {
      setRecording(null);
      setError(null);
    };
    // The capture phase on the window runs before listeners on the elements inside. The removal
    // must pass the same true, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [recording]);

  // Tells for each default action whether its binding differs on this platform. It decides which
  // rows offer a reset and whether "Reset all" is enabled.
  const changed = useMemo(
    () => Object.fromEntries((Object.keys(defaultShortcutBindings) as ShortcutActionId[]).map((id) => [id, !bindingsEqual(shortcuts[id], defaultShortcutBindings[id], mac)])),
    [shortcuts, mac],
  ) as Record<ShortcutActionId, boolean>;
  const anyChanged = Object.values(changed).some(Boolean);

  // Builds one action's row. The reset button is hidden while the row records, and the key caps
  // give way to the prompt.
  const row = (id: ShortcutActionId) => {
    const labels = shortcutActionLabels[id];
    const label = actionLabel(id, language);
    const current = formatShortcut(shortcuts[id], mac);
    // The default chord, named in the reset button's tooltip so the user sees what would come
    // back.
    const fallback = formatShortcut(defaultShortcutBindings[id], mac);
    const recordingThis = recording === id;
    const rowError = error?.action === id ? error.message : null;
    return (
      <li key={id} className="py-3.5">
        <div className="flex items-center gap-4">
          <div className="min-w-0 flex-1">
            <p className="text-[13px] font-medium text-fg">{label}</p>
            <p className="mt-0.5 text-[12px] text-fg-muted">{bilingual(labels, 'desc', language)}</p>
          </div>
          {changed[id] && !recordingThis ? (
            <IconButton
              icon="rotate-ccw"
              iconSize={14}
              label={texts.resetLabel(label)}
              title={texts.resetTitle(fallback)}
              onClick={() => {
                setError(null);
                // Uses the same callback as a recorded chord, so the owner needs no separate
                // operation for resetting one row.
                onChangeShortcut(id, defaultShortcutBindings[id]);
              }}
              className="text-fg-subtle"
            />
          ) : null}
          <UnstyledButton
            aria-pressed={recordingThis}
            aria-label={texts.changeLabel(label, current)}
            onClick={() => {
              setError(null);
              // A click on the row that is recording stops it; a click on another row moves the
              // recording there. The updater form works from the latest state.
              setRecording((held) => (held === id ? null : id));
            }}
            className={mergeClassNames(
              'flex h-8 min-w-[112px] items-center justify-center rounded-control border px-2.5 transition-colors focus-visible:outline-2 focus-visible:outline-focus',
              recordingThis ? 'border-accent bg-accent-soft text-accent' : 'border-line bg-surface hover:border-line-strong hover:bg-hover',
              rowError && 'border-danger',
            )}
          >
            {recordingThis ? (
              <span className="text-[12px] font-medium">{texts.recording}</span>
            ) : (
              <ShortcutKeys parts={shortcutParts(shortcuts[id], mac)} joinWithPlus={!mac} />
            )}
          </UnstyledButton>
        </div>
        {rowError ? (
          <p role="alert" className="mt-2 text-right text-[12px] text-danger">
            {rowError}
          </p>
        ) : null}
      </li>
    );
  };

  // Rows appear in the order of the ids given, so the lists in shortcut-texts decide the layout.
  const section = (title: string, ids: readonly ShortcutActionId[]) => (
    <section className="mt-6">
      <h2 className="mb-2 text-[12px] font-semibold text-fg-muted">{title}</h2>
      <ul className="divide-y divide-line rounded-panel border border-line bg-surface px-4">{ids.map(row)}</ul>
    </section>
  );

  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto w-full max-w-[680px] px-8 py-8">
        <header className="flex items-start gap-4">
          <div className="min-w-0 flex-1">
            <h1 className="text-[17px] font-semibold text-fg">{texts.heading}</h1>
            <p className="mt-1 text-[12.5px] text-fg-muted">{texts.intro}</p>
          </div>
          <Button
            variant="secondary"
            disabled={!anyChanged}
            onClick={() => {
              // Recording ends first, so a key pressed after the reset cannot still be taken as a
              // new chord.
              setRecording(null);
              setError(null);
              onResetShortcuts();
            }}
          >
            {texts.resetAll}
          </Button>
        </header>
        {section(texts.browser, browserShortcutActions)}
        {section(texts.workspace, workspaceShortcutActions)}
        <section className="mt-6">
          <h2 className="mb-2 text-[12px] font-semibold text-fg-muted">{texts.fixed}</h2>
          <ul className="divide-y divide-line rounded-panel border border-line bg-surface px-4">
            {fixedShortcuts.map((entry) => (
              <li key={entry.id} className="flex items-center gap-4 py-3">
                <div className="min-w-0 flex-1">
                  <p className="text-[13px] text-fg">{bilingual(entry, 'label', language)}</p>
                  {entry.descEn && entry.descKo ? <p className="mt-0.5 text-[12px] text-fg-muted">{bilingual({ descEn: entry.descEn, descKo: entry.descKo }, 'desc', language)}</p> : null}
                </div>
                <ShortcutKeys parts={entry.parts(mac)} joinWithPlus={entry.joinOffMac && !mac} muted />
              </li>
            ))}
          </ul>
        </section>
      </div>
    </div>
  );
}
