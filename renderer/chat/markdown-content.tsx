// Assistant text as sanitised Markdown, revealed by the typewriter while it streams. Converted
// block by block, so a growing answer converts only its last block again.
import { memo, useMemo } from 'react';
import { mergeClassNames } from '../ui/merge-class-names';
import { renderMarkdownToHtml, splitMarkdownBlocks } from './markdown';
import { useTypewriterText } from './use-typewriter-text';
import './chat-prose.css';

const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  const html = useMemo(() => renderMarkdownToHtml(text), [text]);
  return <div className="chat-prose-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

export interface MarkdownContentProps {
  content: string;
  className?: string;
  streaming?: boolean;
}

export function MarkdownContent({ content, className, streaming = false }: MarkdownContentProps) {
  const shown = useTypewriterText(content, streaming);
  const blocks = useMemo(() => splitMarkdownBlocks(shown), [shown]);
  return (
    <div className={mergeClassNames('chat-prose select-text text-fg', className)} data-streaming={streaming || undefined}>
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} text={block} />
      ))}
    </div>
  );
}
