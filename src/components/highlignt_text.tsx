import type { CSSProperties } from 'react';
import { highlightPieces } from './highlight_pieces';

export interface HighlightedTextProps {
  text: string;
  keyword: string;
  highlightStyle: CSSProperties;
  normalStyle: CSSProperties;
  /** At most this many lines, the cut marked with an ellipsis; below 1 means no limit. */
  maxLines: number;
}

/** A text with the keyword's words in the highlight style; pieces are plain text, never markup. */
export function HighlightedText({ text, keyword, highlightStyle, normalStyle, maxLines }: HighlightedTextProps) {
  const plain = text === '' || keyword === '';
  const limit = !plain && maxLines >= 1 ? maxLines : 0;
  const clamp: CSSProperties = limit
    ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: limit, overflow: 'hidden', textOverflow: 'ellipsis' }
    : {};
  return (
    <div className="highlighted-text" style={{ ...normalStyle, ...clamp, wordBreak: 'break-word' }}>
      {highlightPieces(text, keyword).map((piece, i) =>
        piece.highlighted ? (
          <span key={i} className="highlighted-text__mark" style={highlightStyle}>
            {piece.text}
          </span>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </div>
  );
}
