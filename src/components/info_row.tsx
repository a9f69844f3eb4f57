import { assetUrl } from './asset';
import './account.css';

/** One row of a white card: the label, the value in grey (a small grey arrow when empty), an optional tap. */
export interface InfoRowModel {
  label: string;
  value: string;
  separator: boolean;
  onClicked?: () => void;
}

/** A row 50 high; with `separator` a thin line follows it. */
export function InfoRow({ label, value, separator, onClicked }: InfoRowModel) {
  return (
    <>
      <button type="button" className="info-row" onClick={onClicked} data-testid="info-row">
        <span className="info-row__label">{label}</span>
        {value !== '' ? (
          <span className="info-row__value">{value}</span>
        ) : (
          <img className="info-row__arrow" src={assetUrl('assets/images/arrow_right.png')} width={14} height={14} alt="" />
        )}
      </button>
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
