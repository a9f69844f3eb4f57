import { memo, useEffect, useRef } from 'react';

/** How the shown text changed: pieces are appended, anything else replaces the whole text. */
export type ContentChange = { kind: 'append'; text: string } | { kind: 'reset'; text: string };

/**
 * A paragraph longer than this is continued in a new block at the start of its last line, so that
 * a piece lays out at most this much text again. Lines are broken greedily (each line depends only
 * on where it starts), so the split shows exactly the same lines.
 */
const blockLimit = 600;

/** The character offset within `block` at which its last line starts, or null. */
function lastLineStart(block: HTMLElement): { node: Text; offset: number } | null {
  const nodes = [...block.childNodes].filter((n): n is Text => n instanceof Text);
  const last = nodes[nodes.length - 1];
  if (!last) return null;
  const range = document.createRange();
  const topAt = (node: Text, offset: number) => {
    range.setStart(node, offset);
    range.setEnd(node, Math.min(offset + 1, node.length));
    return range.getBoundingClientRect().top;
  };
  const lastTop = topAt(last, Math.max(0, last.length - 1));
  // The text nodes are in reading order; find the first one that reaches the last line...
  let index = nodes.length - 1;
  while (index > 0 && topAt(nodes[index - 1]!, nodes[index - 1]!.length - 1) >= lastTop) index--;
  const node = nodes[index]!;
  // ...then the first character in it on that line.
  let low = 0;
  let high = node.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (topAt(node, middle) >= lastTop) high = middle;
    else low = middle + 1;
  }
  if (index === 0 && low === 0) return null;
  return { node, offset: low };
}

/**
 * Text that grows piece by piece. Each piece extends the text node of the last paragraph (a
 * line feed starts a new paragraph block), so a piece costs work for the piece alone: nothing is
 * re-rendered or re-parsed, and only the last block is laid out again. Text is never markup.
 */
export const GrowingText = memo(
  function GrowingText({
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
      let block: HTMLElement | null = null;
      let blockLength = 0;
      const newBlock = (continued: boolean) => {
        block = document.createElement('div');
        block.className = continued ? 'growing-text__p growing-text__p--continued' : 'growing-text__p';
        element.appendChild(block);
        blockLength = 0;
        return block;
      };
      /** Moves the last line of an over-long block into a new one, so later pieces lay out only that. */
      const splitIfLong = () => {
        if (!block || blockLength < blockLimit || element.hidden) return;
        const start = lastLineStart(block);
        if (!start) return;
        const tail = start.offset > 0 ? start.node.splitText(start.offset) : start.node;
        const moved: Node[] = [];
        for (let node: Node | null = tail; node; node = node.nextSibling) moved.push(node);
        const continued = newBlock(true);
        for (const node of moved) {
          continued.appendChild(node);
          blockLength += node.textContent?.length ?? 0;
        }
      };
      const append = (text: string) => {
        text.split('\n').forEach((line, i) => {
          const target = i === 0 && block ? block : newBlock(false);
          if (line === '') return;
          // One text node per block, extended: a node per piece would be thousands of nodes.
          const last = target.lastChild;
          if (last instanceof Text) last.appendData(line);
          else target.appendChild(document.createTextNode(line));
          blockLength += line.length;
        });
        splitIfLong();
      };
      const reset = (text: string) => {
        element.classList.toggle('growing-text--whole', text !== '');
        element.replaceChildren();
        block = null;
        blockLength = 0;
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
  (before, after) => before.subscribe === after.subscribe && before.hidden === after.hidden,
);
