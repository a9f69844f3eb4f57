import { memo, useEffect, useRef } from 'react';
import type { ContentChange } from './generator.state';

/**
 * Text that grows piece by piece. Each piece is appended as text nodes to the last paragraph (a
 * line feed starts a new paragraph block), so a piece costs work for the piece alone: nothing is
 * re-rendered, re-parsed or re-laid-out above the paragraph it lands in. Text is never markup.
 */
export const GrowingText = memo(function GrowingText({
  initial,
  subscribe,
  hidden,
}: {
  initial: string;
  subscribe: (listener: (change: ContentChange) => void) => () => void;
  hidden: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let paragraph: HTMLElement | null = null;
    const newParagraph = () => {
      paragraph = document.createElement('div');
      paragraph.className = 'growing-text__p';
      element.appendChild(paragraph);
      return paragraph;
    };
    const append = (text: string) => {
      const lines = text.split('\n');
      lines.forEach((line, i) => {
        const target = i === 0 && paragraph ? paragraph : newParagraph();
        if (line !== '') target.appendChild(document.createTextNode(line));
      });
    };
    const reset = (text: string) => {
      element.replaceChildren();
      paragraph = null;
      if (text !== '') append(text);
    };
    reset(initial);
    return subscribe((change) => (change.kind === 'append' ? append(change.text) : reset(change.text)));
    // The text is set up once; from then on the changes keep it current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subscribe]);
  return <div ref={box} className="growing-text" hidden={hidden} data-testid="generated-text" />;
},
// `initial` is read once, at the start: a new text arrives through `subscribe`, not through props.
(before, after) => before.subscribe === after.subscribe && before.hidden === after.hidden);
