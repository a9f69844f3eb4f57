import { memo } from 'react';
import { S } from '../generated/l10n';
import { assetUrl } from './asset';
import { BlackDot } from './black_dot';
import './document_row.css';

/** Two lines of a long document are shown; the rest need not reach the layout. */
const shownContentLength = 64;

/**
 * A saved document in a list: a black dot, the title and the "more" button, then two lines of its
 * text. The row is one fixed height, so long lists can place rows without measuring them.
 */
export const DocumentRow = memo(function DocumentRow({ title, content, onOpen, onMore }: { title: string; content: string; onOpen: () => void; onMore: () => void }) {
  return (
    <div className="document-row" data-testid="document-row">
      <button type="button" className="document-row__open" onClick={onOpen}>
        <span className="document-row__head">
          <BlackDot />
          <span className="document-row__title">{title}</span>
        </span>
        <span className="document-row__content">{content.slice(0, shownContentLength)}</span>
      </button>
      <button type="button" className="document-row__more" aria-label={S.current.more} onClick={onMore}>
        <img src={assetUrl('assets/images/more.png')} width={20} height={20} alt="" />
      </button>
    </div>
  );
});

/** The height of a `DocumentRow`, in CSS pixels. */
export const documentRowHeight = 78;
