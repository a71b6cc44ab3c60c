// The chat's text box with Send and Stop. Enter sends, Shift+Enter breaks the line; typing in
// an input method's composition never sends.
import { forwardRef, useImperativeHandle, useRef, type ClipboardEvent, type DragEvent, type KeyboardEvent, type ReactNode } from 'react';
import { IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import type { ChatLanguage } from './chat-types';

export interface ComposerHandle {
  focus(): void;
}

export interface ComposerProps {
  language: ChatLanguage;
  value: string;
  onChange(value: string): void;
  onSend(): void;
  onStop(): void;
  streaming: boolean;
  /** True when something besides the text (picked elements) can be sent alone. */
  hasContext?: boolean;
  disabled?: boolean;
  placeholder?: string;
  /** Drawn above the text box (picked-element chips, attachments). */
  topContent?: ReactNode;
  /** Files pasted or dropped into the composer. */
  onFiles?(files: File[]): void;
}

export const Composer = forwardRef<ComposerHandle, ComposerProps>(function Composer(
  { language, value, onChange, onSend, onStop, streaming, hasContext = false, disabled = false, placeholder, topContent, onFiles },
  ref,
) {
  const area = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => ({ focus: () => area.current?.focus() }), []);
  const isEn = language === 'en';
  const canSend = !disabled && !streaming && (value.trim() !== '' || hasContext);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (canSend) onSend();
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = [...(event.clipboardData?.files ?? [])];
    if (files.length === 0 || !onFiles) return;
    event.preventDefault();
    onFiles(files);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0 || !onFiles) return;
    event.preventDefault();
    onFiles(files);
  };
  return (
    <div
      onDragOver={(event) => {
        if (onFiles && event.dataTransfer?.types.includes('Files')) event.preventDefault();
      }}
      onDrop={onDrop}
      className="rounded-panel border border-line bg-surface shadow-card focus-within:border-line-strong">
      {topContent}
      <div className="flex items-end gap-2 p-2">
        <textarea
          ref={area}
          rows={1}
          value={value}
          disabled={disabled}
          placeholder={placeholder}
          aria-label={isEn ? 'Message' : '메시지'}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          className={mergeClassNames(
            'max-h-40 min-h-[36px] flex-1 resize-none bg-transparent px-2 py-2 text-[13.5px] leading-5 text-fg outline-none',
            'placeholder:text-fg-subtle disabled:opacity-60 [field-sizing:content]',
          )}
        />
        {streaming ? (
          <IconButton icon="square" label={isEn ? 'Stop' : '중지'} size="lg" onClick={onStop} className="bg-fg text-canvas hover:bg-fg hover:opacity-90" />
        ) : (
          <IconButton
            icon="arrow-up"
            label={isEn ? 'Send' : '보내기'}
            size="lg"
            disabled={!canSend}
            onClick={onSend}
            className="bg-accent text-on-accent hover:bg-accent-hover disabled:bg-sunken disabled:text-fg-subtle"
          />
        )}
      </div>
    </div>
  );
});
