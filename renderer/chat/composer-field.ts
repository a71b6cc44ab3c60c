// The composer's text field: its key handling (the slash menu's keys, the suggestion's, Enter to
// send), typing while a suggestion is bound, pasted files, input-method compositions and the
// ghost layer's scroll.
import { useCallback, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent, type MutableRefObject, type RefObject } from 'react';
import type { ComposerCompletion } from './chat-types';
import { composerKeyDecision, pastedFiles, type SlashMenuKeyAction } from './composer-keys';
import { focusAtEnd, type ComposerDraft, type SlashMenuState } from './composer-hooks';
import type { SlashMenuOption } from './composer-rules';

export interface ComposerFieldInput {
  area: MutableRefObject<HTMLTextAreaElement | null>;
  ghost: RefObject<HTMLDivElement | null>;
  draft: ComposerDraft;
  menu: SlashMenuState;
  completion: ComposerCompletion | undefined;
  blocked: boolean;
  submit(text: string): void;
  onPasteFiles: ((files: File[]) => void) | undefined;
}

/** Choosing a slash-menu row: complete puts the command into the draft, run sends it (or completes one that has no run text). */
export function useSlashMenuChoice({ area, draft, menu, submit }: Pick<ComposerFieldInput, 'area' | 'draft' | 'menu' | 'submit'>) {
  const complete = (option: SlashMenuOption) => {
    draft.change(option.insert);
    menu.reopen();
    requestAnimationFrame(() => {
      if (area.current) focusAtEnd(area.current);
    });
  };
  const run = (option: SlashMenuOption) => {
    if (!option.run) {
      complete(option);
      return;
    }
    menu.reopen();
    submit(option.run);
  };
  return { complete, run };
}

/** Input-method compositions: a reference the key handler reads at once, and the suggestion told of each. */
function useComposition(completion: ComposerCompletion | undefined) {
  const [composing, setComposing] = useState(false);
  const composingRef = useRef(false);
  return {
    composingRef,
    handlers: {
      onCompositionStart: () => {
        composingRef.current = true;
        setComposing(true);
        completion?.inputProps.onCompositionStart();
      },
      onCompositionEnd: () => {
        composingRef.current = false;
        setComposing(false);
        completion?.inputProps.onCompositionEnd();
      },
      onBlur: () => {
        composingRef.current = false;
        if (composing) setComposing(false);
        completion?.inputProps.onBlur();
      },
    },
  };
}

/** The text area's reference and handlers, and the slash menu's run for a clicked row. */
export function useComposerField(input: ComposerFieldInput) {
  const { area, ghost, draft, menu, completion, blocked, submit, onPasteFiles } = input;
  const choice = useSlashMenuChoice(input);
  const composition = useComposition(completion);

  const onMenuAction = (action: SlashMenuKeyAction) => {
    const option = menu.options[menu.highlighted];
    if (action.type === 'highlight') menu.setHighlight(action.index);
    else if (action.type === 'dismiss') menu.dismiss();
    else if (action.type === 'complete' && option) choice.complete(option);
    else if (action.type === 'run' && option) choice.run(option);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent;
    const composing = composition.composingRef.current || native.isComposing || native.keyCode === 229;
    const press = { key: event.key, shiftKey: event.shiftKey, repeat: event.repeat, composing };
    const decision = composerKeyDecision(press, { open: menu.open, highlighted: menu.highlighted, count: menu.options.length });
    if (decision.to === 'input-method') return;
    if (decision.to === 'menu') {
      event.preventDefault();
      event.stopPropagation();
      onMenuAction(decision.action);
      return;
    }
    if (completion && !blocked) {
      completion.inputProps.onKeyDown(event);
      if (event.defaultPrevented) {
        event.stopPropagation();
        return;
      }
    }
    if (decision.enter === null) return;
    event.preventDefault();
    if (decision.enter === 'send') submit(event.currentTarget.value);
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    if (completion) {
      completion.inputProps.onChange(event);
      draft.follow(event.target.value);
      return;
    }
    if (blocked) return;
    draft.change(event.target.value);
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    if (blocked || !onPasteFiles) return;
    const files = pastedFiles(event.clipboardData);
    if (files.length === 0) return;
    event.preventDefault();
    onPasteFiles(files);
  };

  const bindRef = completion?.inputProps.ref;
  const ref = useCallback(
    (element: HTMLTextAreaElement | null) => {
      area.current = element;
      bindRef?.(element);
    },
    // The completion's slot is stable for one binding.
    [area, bindRef],
  );

  const textArea = {
    ref,
    onChange,
    onKeyDown,
    onPaste,
    // The ghost layer follows the text area's scroll.
    onScroll: () => {
      if (ghost.current && area.current) ghost.current.scrollTop = area.current.scrollTop;
    },
    ...composition.handlers,
    onFocus: () => completion?.inputProps.onFocus(),
    onSelect: () => completion?.inputProps.onSelect(),
  };
  return { textArea, runOption: choice.run };
}
