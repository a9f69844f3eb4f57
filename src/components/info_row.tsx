import { assetUrl } from './asset';
import './account.css';

/** One row of a white card: the label, the value in grey (a small grey arrow when empty), an optional tap. */
export interface InfoRowModel {
  label: string;
  value: string;
  separator: boolean;
  /** Only a row that does something on a tap has one; the others are plain text, not buttons. */
  onClicked?: () => void;
}

/** A row 50 high at the default text size, taller with larger text; with `separator` a thin line follows it. */
export function InfoRow({ label, value, separator, onClicked }: InfoRowModel) {
  const content = (
    <>
      <span className="info-row__label">{label}</span>
      {value !== '' ? (
        <span className="info-row__value">{value}</span>
      ) : (
        <img className="info-row__arrow" src={assetUrl('assets/images/arrow_right.png')} width={14} height={14} alt="" />
      )}
    </>
  );
  return (
    <>
      {onClicked ? (
        <button type="button" className="info-row" onClick={onClicked} data-testid="info-row">
          {content}
        </button>
      ) : (
        <div className="info-row" data-testid="info-row">
          {content}
        </div>
      )}
      {separator ? <div className="info-row__separator" /> : null}
    </>
  );
}

/** A white card with rounded corners holding rows. */
export function InfoCard({ rows, testId }: { rows: InfoRowModel[]; testId?: string }) {
  return (
    <div className="info-card" data-testid={testId}>
      {rows.map((row, i) => (
        <InfoRow key={i} {...row} />
      ))}
    </div>
  );
}
