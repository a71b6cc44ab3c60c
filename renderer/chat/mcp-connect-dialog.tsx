// The connector dialog for outside AI apps: per target three steps with the endpoint, links,
// command lines and the setup prompt, each shown in full before it is copied; what a
// connected agent can do; and the developer-settings link. Native views stay hidden while it
// is open.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { readDesktopBridge } from '../api/desktop-bridge';
import { Button, IconButton } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import type { ChatLanguage } from './chat-types';
import {
  connectorCapabilities,
  connectorSetupSteps,
  connectorTargets,
  writeClipboardText,
  type ConnectorTargetKey,
} from './connector-setup';

export interface McpConnectDialogProps {
  open: boolean;
  language?: ChatLanguage;
  brandName?: string | null;
  onClose(): void;
  onOpenDeveloperSettings?: () => void;
}

function selectContents(element: HTMLElement | null) {
  if (!element) return;
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

export function CopyableCommand({ value, copyLabel, copiedLabel }: { value: string; copyLabel: string; copiedLabel: string }) {
  const [copied, setCopied] = useState(false);
  const block = useRef<HTMLPreElement>(null);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  const multiline = value.includes('\n');
  return (
    <div className={mergeClassNames('mt-2 flex gap-2 rounded-control border border-line bg-sunken p-2', multiline ? 'items-start' : 'items-center')}>
      <pre ref={block} className="max-h-28 min-w-0 flex-1 select-text overflow-y-auto whitespace-pre-wrap break-all font-mono text-[12px] leading-5 text-fg">
        {value}
      </pre>
      <button
        type="button"
        aria-live="polite"
        onClick={() => {
          void writeClipboardText(value).then((ok) => (ok ? setCopied(true) : selectContents(block.current)));
        }}
        className="inline-flex h-7 shrink-0 items-center gap-1 rounded-control border border-line bg-surface px-2 text-xs font-medium text-fg hover:bg-hover"
      >
        <Icon name={copied ? 'check' : 'copy'} size={13} />
        {copied ? copiedLabel : copyLabel}
      </button>
    </div>
  );
}

export function CopyPromptButton({ value, isEn }: { value: string; isEn: boolean }) {
  const [copied, setCopied] = useState(false);
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2200);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <div className="flex flex-col items-end gap-2">
      <button
        type="button"
        aria-live="polite"
        onClick={() => void writeClipboardText(value).then((ok) => (ok ? setCopied(true) : setBlocked(true)))}
        className="inline-flex h-8 shrink-0 items-center gap-1.5 rounded-control bg-accent px-3 text-xs font-medium text-on-accent hover:bg-accent-hover"
      >
        <Icon name={copied ? 'check' : 'copy'} size={14} />
        {copied ? (isEn ? 'Copied' : '복사됨') : isEn ? 'Copy setup prompt' : '설정 프롬프트 복사'}
      </button>
      {blocked ? (
        <div className="w-full rounded-control border border-warning/40 bg-warning-soft p-2 text-xs text-fg">
          <p className="mb-1.5">
            {isEn ? 'Automatic copy was blocked. Select and copy the prompt below:' : '자동 복사를 사용할 수 없습니다. 아래 텍스트를 직접 복사해 주세요.'}
          </p>
          <pre
            onClick={(event) => selectContents(event.currentTarget)}
            className="max-h-28 select-text overflow-y-auto whitespace-pre-wrap break-all rounded bg-surface p-2 font-mono text-[11.5px] leading-5"
          >
            {value}
          </pre>
        </div>
      ) : null}
    </div>
  );
}

export function McpConnectDialog({ open, language = 'ko', brandName, onClose, onOpenDeveloperSettings }: McpConnectDialogProps) {
  const isEn = language === 'en';
  const [target, setTarget] = useState<ConnectorTargetKey>('claude');
  const titleId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const bridge = readDesktopBridge();
    void bridge?.browser.setOverlayOpen(true)?.catch(() => undefined);
    const body = document.body;
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      body.style.overflow = before;
      void readDesktopBridge()?.browser.setOverlayOpen(false)?.catch(() => undefined);
    };
  }, [open]);

  const steps = useMemo(() => connectorSetupSteps(target, isEn), [target, isEn]);
  const capabilities = connectorCapabilities(brandName, isEn);
  if (!open || typeof document === 'undefined') return null;

  return createPortal(
    <div
      className="fixed inset-0 z-[100] flex items-center justify-center bg-black/40 p-8 backdrop-blur-sm"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      data-mcp-connect-backdrop=""
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[calc(100vh-64px)] w-full max-w-[672px] flex-col overflow-hidden break-keep rounded-panel border border-line bg-surface text-fg shadow-popover"
      >
        <div className="flex items-start gap-3 border-b border-line px-5 py-4">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-[15px] font-semibold">
              {isEn ? 'Connect to your agent' : '내 에이전트와 연결하기'}
            </h2>
            <p className="mt-0.5 text-[12.5px] text-fg-muted">
              {isEn ? 'Use this brand context from Claude, Cursor, or ChatGPT.' : 'Claude, Cursor, ChatGPT에서도 이 브랜드 맥락을 불러와 작업할 수 있습니다.'}
            </p>
          </div>
          <IconButton icon="x" label={isEn ? 'Close' : '닫기'} onClick={onClose} />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
          <section aria-label={isEn ? 'How to connect' : '연결 방법'}>
            <div role="tablist" className="flex flex-wrap gap-1 rounded-control bg-sunken p-1">
              {connectorTargets.map((entry) => (
                <button
                  key={entry.key}
                  type="button"
                  role="tab"
                  aria-selected={entry.key === target}
                  onClick={() => setTarget(entry.key)}
                  className={mergeClassNames(
                    'inline-flex h-7 items-center gap-1.5 rounded-[6px] px-2.5 text-[12.5px] font-medium',
                    entry.key === target ? 'bg-surface text-fg shadow-card' : 'text-fg-muted hover:text-fg',
                  )}
                >
                  <Icon name={entry.icon} size={14} />
                  {entry.label}
                </button>
              ))}
            </div>
            <ol className="mt-4 flex flex-col gap-4" key={target}>
              {steps.map((step, index) => (
                <li key={step.title} className="flex gap-3">
                  <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-accent-soft text-xs font-semibold text-accent">
                    {index + 1}
                  </span>
                  <div className="min-w-0 flex-1">
                    <div className="flex flex-col gap-2 sm:flex-row sm:items-start">
                      <div className="min-w-0 flex-1">
                        <p className="text-[13px] font-medium">{step.title}</p>
                        <p className="mt-0.5 text-[12.5px] text-fg-muted">{step.description}</p>
                      </div>
                      {step.action?.kind === 'link' ? (
                        <a
                          href={step.action.href}
                          target="_blank"
                          rel="noreferrer"
                          className="inline-flex h-8 shrink-0 items-center gap-1.5 self-start rounded-control border border-line bg-surface px-3 text-xs font-medium text-fg hover:bg-hover"
                        >
                          {step.action.label}
                          <Icon name="external-link" size={13} />
                        </a>
                      ) : null}
                      {step.action?.kind === 'prompt' ? <CopyPromptButton value={step.action.value} isEn={isEn} /> : null}
                    </div>
                    {step.action?.kind === 'copy' ? (
                      <CopyableCommand value={step.action.value} copyLabel={isEn ? 'Copy' : '복사'} copiedLabel={isEn ? 'Copied' : '복사됨'} />
                    ) : null}
                  </div>
                </li>
              ))}
            </ol>
          </section>
          <section className="mt-6" aria-labelledby={`${titleId}-can`}>
            <h3 id={`${titleId}-can`} className="mb-2 text-[12.5px] font-semibold text-fg-muted">
              {isEn ? 'What your agent can do' : '연결하면 할 수 있는 일'}
            </h3>
            <ul className="grid grid-cols-1 gap-2 sm:grid-cols-2">
              {capabilities.map((item) => (
                <li key={item.title} className="flex gap-2.5 rounded-control border border-line p-3">
                  <Icon name={item.icon} size={16} className="mt-0.5 shrink-0 text-accent" />
                  <div className="min-w-0">
                    <p className="text-[13px] font-medium">{item.title}</p>
                    <p className="mt-0.5 text-[12px] text-fg-muted">{item.description}</p>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        </div>
        <div className="flex items-center gap-2 border-t border-line px-5 py-3">
          {onOpenDeveloperSettings ? (
            <button type="button" onClick={onOpenDeveloperSettings} className="inline-flex items-center gap-1.5 text-xs text-fg-muted hover:text-fg">
              <Icon name="key-round" size={13} />
              {isEn ? 'Need a token instead? Developer settings' : '토큰이 필요하면 개발자 설정으로'}
              <Icon name="arrow-right" size={13} />
            </button>
          ) : null}
          <Button className="ml-auto" onClick={onClose}>
            {isEn ? 'Close' : '닫기'}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
