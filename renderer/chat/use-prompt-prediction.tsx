// Binds a prediction controller to one composer text area (draft revision, focus,
// composition, caret), and the adapter both chats use to hand their composer a completion.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { Kbd, Spinner } from '../ui/controls';
import { chatKitTexts } from './chat-kit-texts';
import type { ChatLanguage, ComposerCompletion } from './chat-types';
import {
  buildPredictionContext,
  createPredictionTransport,
  draftHoldsSecret,
  PREDICTION_DEBOUNCE_MS,
  PREDICTION_PENDING_DELAY_MS,
  PromptPredictionController,
  type PredictionContext,
  type PredictionInput,
  type PredictionState,
  type PredictionTransport,
} from './prompt-prediction';

export interface PromptPredictionOptions {
  value: string;
  onValueChange(text: string): void;
  context: PredictionContext;
  transport: PredictionTransport;
  enabled: boolean;
  debounceMs?: number;
  maxRequestsPerMinute?: number;
  requestTimeoutMs?: number;
}

/**
 * Feeds the controller a snapshot of the text area whenever the draft, context or interaction
 * changes, and turns its state into a completion plus the handlers that accept or dismiss it.
 */
export function usePromptPrediction(options: PromptPredictionOptions) {
  const latest = useRef(options);
  latest.current = options;
  const { debounceMs, maxRequestsPerMinute, requestTimeoutMs } = options;
  // Rebuilt only when a timing or limit option changes. The transport is looked up at call time,
  // so passing a new one keeps the controller and its state.
  const controller = useMemo(
    () =>
      new PromptPredictionController({
        transport: (request, init) => latest.current.transport(request, init),
        debounceMs,
        maxRequestsPerMinute,
        requestTimeoutMs,
      }),
    [debounceMs, maxRequestsPerMinute, requestTimeoutMs],
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const state: PredictionState = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // A ref and not state, because the key handler must see a composition start at once, before any
  // render.
  const composing = useRef(false);
  // A counter with no meaning of its own: raising it reruns the layout effect after changes that
  // no option shows, such as focus or caret moves.
  const [interaction, setInteraction] = useState(0);
  const bump = useCallback(() => setInteraction((n) => n + 1), []);

  // The draft revision counts renders at which the draft differs from the previous one.
  const revision = useRef({ draft: options.value, count: 0 });
  // Going from 'a' to 'ab' and back to 'a' raises the count from 0 to 2, so the same text typed
  // again is still a new revision.
  if (revision.current.draft !== options.value) revision.current = { draft: options.value, count: revision.current.count + 1 };

  const snapshot = useCallback((): PredictionInput => {
    const el = inputRef.current;
    const o = latest.current;
    // The element's text wins over the option, since inside an event it can be ahead of the last
    // render.
    const value = el ? el.value : o.value;
    return {
      value,
      revision: revision.current.count,
      context: o.context,
      enabled: o.enabled,
      focused: Boolean(el && el.ownerDocument.activeElement === el),
      composing: composing.current,
      selectionStart: el?.selectionStart ?? 0,
      selectionEnd: el?.selectionEnd ?? 0,
    };
  }, []);
  const update = useCallback(() => controller.update(snapshot()), [controller, snapshot]);

  // Runs once the DOM is updated and before paint, so the snapshot reads the committed text and
  // caret.
  useLayoutEffect(() => {
    update();
  }, [update, options.value, options.context, options.enabled, interaction]);

  useEffect(() => () => controller.dismiss(), [controller]);

  // Returns whether a completion was taken; the Tab handler relies on this to decide if the key is
  // used up.
  const accept = useCallback((): boolean => {
    // Gives the controller the current text and caret first, so acceptance isn't judged on an
    // older snapshot.
    update();
    const result = controller.accept();
    if (!result) return false;
    const el = inputRef.current;
    let inserted = false;
    if (el) {
      try {
        // Inserting as an editing command keeps the browser's undo history. The command may be
        // missing, refuse or throw, and each case leads to the manual insertion below.
        inserted = el.ownerDocument.execCommand?.('insertText', false, result.suffix) ?? false;
      } catch {
        inserted = false;
      }
      // The text is compared too, so a command that inserted the suffix but reported false doesn't
      // lead to a second insertion.
      if (!inserted && el.value !== result.value) {
        const start = el.selectionStart ?? el.value.length;
        const end = el.selectionEnd ?? el.value.length;
        el.setRangeText(result.suffix, start, end, 'end');
      }
    }
    // setRangeText fires no input event, so without this call the owner would not learn of the new
    // text.
    latest.current.onValueChange(el ? el.value : result.value);
    bump();
    return true;
  }, [controller, update, bump]);

  // True only while the visible text is the candidate's whole completion, so the Tab hint isn't
  // shown for part of one.
  const canAccept = state.status === 'suggested' && state.candidate !== undefined && state.visibleCompletion === state.candidate.completion;

  const inputProps: ComposerCompletion['inputProps'] = useMemo(
    () => ({
      ref: (element: HTMLTextAreaElement | null) => {
        inputRef.current = element;
      },
      onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => {
        const native = event.nativeEvent;
        // Key code 229 marks a key handled by an input method; such keys are left to it, so Tab or
        // Escape can't act on a suggestion in mid-composition.
        if (composing.current || native.isComposing || native.keyCode === 229) return;
        update();
        if (event.key === 'Tab' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey) {
          // The key is swallowed only after an acceptance. Otherwise Tab moves the focus as usual,
          // and Shift+Tab never gets here.
          if (accept()) {
            event.preventDefault();
            event.stopPropagation();
          }
          return;
        }
        // Without a candidate Escape passes through, so surrounding elements can still react to
        // it.
        if (event.key === 'Escape' && controller.getSnapshot().candidate) {
          controller.dismiss();
          event.preventDefault();
          event.stopPropagation();
        }
      },
      onChange: (event: ChangeEvent<HTMLTextAreaElement>) => {
        latest.current.onValueChange(event.target.value);
        // Drops the suggestion made for the old text; the render with the new value then updates
        // the controller again.
        controller.dismiss();
      },
      onCompositionStart: () => {
        // Set before the update, so the snapshot already reports the composition.
        composing.current = true;
        update();
      },
      onCompositionEnd: () => {
        composing.current = false;
        bump();
      },
      onFocus: bump,
      onBlur: () => {
        // Clears the flag in case the composition is cut short; left set, it would make onKeyDown
        // ignore every key.
        composing.current = false;
        controller.dismiss();
        bump();
      },
      onSelect: () => {
        update();
        bump();
      },
    }),
    [controller, update, accept, bump],
  );

  const dismiss = useCallback(() => controller.dismiss(), [controller]);
  return { inputProps, inputRef, completion: state.visibleCompletion, state, canAccept, accept, dismiss };
}

export interface DesktopPromptCompletionOptions {
  value: string;
  onChange(text: string): void;
  accessToken: string | null | undefined;
  sessionId: string | null;
  fallbackSessionId: string;
  messages: ReadonlyArray<{ id?: string | number; role: string; content: string }>;
  enabled: boolean;
}

/**
 * The completion a chat hands to its composer, or none. Prediction stays off while a slash
 * command is typed and while the draft holds a secret placeholder or a value shaped like a key.
 */
export function useDesktopPromptCompletion(options: DesktopPromptCompletionOptions): {
  completion: ComposerCompletion | undefined;
  pending: boolean;
  accepting: boolean;
} {
  const tokenRef = useRef(options.accessToken);
  // The transport is created once and gets a getter, so a renewed token is picked up without a new
  // transport.
  tokenRef.current = options.accessToken;
  const transport = useMemo(() => createPredictionTransport(() => tokenRef.current), []);
  // The slash counts only as the first non-blank character: '  /help' turns prediction off, 'a/b'
  // does not. An empty or missing token turns it off as well.
  const active =
    options.enabled && Boolean(options.accessToken) && !/^\s*\//.test(options.value) && !draftHoldsSecret(options.value);
  // Its identity drives the update effect and the spinner delay, so the messages array should stay
  // the same object while its content does.
  const context = useMemo(
    () => buildPredictionContext(options.sessionId, options.messages, options.fallbackSessionId),
    [options.sessionId, options.messages, options.fallbackSessionId],
  );
  const binding = usePromptPrediction({
    value: options.value,
    onValueChange: options.onChange,
    context,
    transport,
    enabled: active,
    debounceMs: PREDICTION_DEBOUNCE_MS,
  });
  const loading = active && binding.state.status === 'loading';
  const [pendingFlag, setPendingFlag] = useState(false);
  // A change of draft or context restarts the delay, so the spinner appears only when one request
  // stays loading for the full wait.
  useEffect(() => {
    setPendingFlag(false);
    if (!loading) return;
    const timer = setTimeout(() => setPendingFlag(true), PREDICTION_PENDING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading, options.value, context]);
  // The flag is reset in an effect, one render late; checking loading as well hides the spinner at
  // once.
  const pending = loading && pendingFlag;
  const accepting = active && binding.canAccept;
  const indicator = pending ? <Spinner size={12} /> : accepting ? <Kbd className="text-[10px]">Tab</Kbd> : null;
  // The indicator is a new element on each render, so listing it as a dependency would defeat the
  // memo.
  const completion = useMemo<ComposerCompletion | undefined>(
    () => (active ? { inputProps: binding.inputProps, suggestion: binding.completion, trailingIndicator: indicator } : undefined),
    // The indicator follows `pending` and `accepting`.
    [active, binding.inputProps, binding.completion, pending, accepting],
  );
  return { completion, pending, accepting };
}

/** The screen-reader lines beside a composer with prediction. */
export function PredictionStatusText({ pending, accepting, language }: { pending: boolean; accepting: boolean; language: ChatLanguage }) {
  // The status span stays mounted and only its text changes, because screen readers announce
  // changes inside a live region that already exists.
  const texts = chatKitTexts(language);
  return (
    <>
      <span role="status" className="sr-only">
        {pending ? texts.loadingSuggestion : ''}
      </span>
      {accepting ? <span className="sr-only">{texts.acceptSuggestion}</span> : null}
    </>
  );
}
