import { memo } from 'react';
import { S } from '../generated/l10n';
import { assetUrl } from './asset';
import { BlackDot } from './black_dot';
import { markedPieces } from './highlight_pieces';
import './document_row.css';

/** Two lines of a long document are shown; the rest need not reach the layout. */
const shownContentLength = 64;
/** A match in the second half of the shown start is shown with this much of the text before it. */
const matchLead = 12;

/** The part of the text the row shows: its start, or the stretch from a little before the first match. */
export function shownContent(content: string, words: readonly string[], fold: (text: string) => string): string {
  const folded = words.length === 0 ? '' : fold(content);
  const first = Math.min(...words.map((word) => folded.indexOf(word)).filter((at) => at >= 0));
  if (!Number.isFinite(first) || first < shownContentLength / 2) return content.slice(0, shownContentLength);
  let start = first - matchLead;
  // Never begin with the second half of a character outside the Basic Multilingual Plane.
  if (/[\udc00-\udfff]/.test(content[start] ?? '')) start++;
  return `…${content.slice(start, start + shownContentLength)}`;
}

/** The text with the search words marked, as plain text runs. */
function Marked({ text, words, fold }: { text: string; words: readonly string[]; fold: (text: string) => string }) {
  if (words.length === 0) return text;
  return markedPieces(text, words, fold).map((piece, i) =>
    piece.highlighted ? (
      <mark key={i} className="highlighted-text__mark">
        {piece.text}
      </mark>
    ) : (
      piece.text
    ),
  );
}

const noWords: readonly string[] = [];
const sameText = (text: string) => text;

export interface DocumentRowProps {
  title: string;
  content: string;
  onOpen: () => void;
  onMore: () => void;
  /** Search words to mark in the title and the text, compared in `fold`'s form of them. */
  words?: readonly string[];
  fold?: (text: string) => string;
}

/**
 * A saved document in a list: a black dot, the title and the "more" button, then two lines of its
 * text (around the first match while searching). Its height follows the text size.
 */
export const DocumentRow = memo(function DocumentRow({ title, content, onOpen, onMore, words = noWords, fold = sameText }: DocumentRowProps) {
  return (
    <div className="document-row" data-testid="document-row">
      <button type="button" className="document-row__open" onClick={onOpen}>
        <span className="document-row__head">
          <BlackDot />
          <span className="document-row__title">
            <Marked text={title} words={words} fold={fold} />
          </span>
        </span>
        <span className="document-row__content">
          <Marked text={shownContent(content, words, fold)} words={words} fold={fold} />
        </span>
      </button>
      <button type="button" className="document-row__more" aria-label={`${S.current.more} ${title}`} onClick={onMore}>
        <img src={assetUrl('assets/images/more.png')} width={20} height={20} alt="" />
      </button>
    </div>
  );
});

/**
 * The height of a `DocumentRow` whose text fills its two lines, in CSS pixels, given what 1rem is:
 * 8 + 8 of padding, the title's line of 1.375rem, a gap of 4, two lines of 1.1875rem.
 */
export const documentRowHeight = (rem: number) => 20 + (1.375 + 2 * 1.1875) * rem;
