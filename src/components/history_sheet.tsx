import { useState } from 'react';
import { S } from '../generated/l10n';
import { useDialogLabelId, type DialogProps } from './pop/dialog';
import './history_sheet.css';

export type ExportFormat = 'pdf' | 'txt' | 'docx';

/** What the user chose; the exports run in the sheet itself, which answers 'exported' after one. */
export type HistorySheetAnswer = 'exported' | 'copy' | 'delete' | 'cancel';

export interface HistorySheetArgs {
  title: string;
  /** The length, e.g. "356字". */
  lengthText: string;
  /** Writes and shares the file; true closes the sheet, false (its toast already shown) keeps it open. */
  exportFile: (format: ExportFormat) => Promise<boolean>;
}

/** A document's bottom sheet, shared by the history tab and the workstation. */
export function HistoryBottomSheetDialog({ title, lengthText, exportFile, close }: HistorySheetArgs & DialogProps<HistorySheetAnswer>) {
  // One export at a time: a second tap while a file is being made does nothing.
  const [exporting, setExporting] = useState(false);
  const texts = S.current;
  const onExport = async (format: ExportFormat) => {
    if (exporting) return;
    setExporting(true);
    try {
      if (await exportFile(format)) close('exported');
    } finally {
      setExporting(false);
    }
  };
  return (
    <div className="history-sheet" data-testid="history-sheet" aria-busy={exporting}>
      <div className="history-sheet__head" id={useDialogLabelId()}>
        <span className="history-sheet__title">{title}</span>
        <span className="history-sheet__length">{lengthText}</span>
      </div>
      <div className="history-sheet__actions">
        <button type="button" className="history-sheet__button" onClick={() => void onExport('pdf')}>
          {texts.export}pdf
        </button>
        <button type="button" className="history-sheet__button" onClick={() => void onExport('txt')}>
          {texts.export}txt
        </button>
        <button type="button" className="history-sheet__button" onClick={() => void onExport('docx')}>
          {texts.export}docx
        </button>
        <button type="button" className="history-sheet__button" onClick={() => close('copy')}>
          {texts.copy_all}
        </button>
        <button type="button" className="history-sheet__button history-sheet__button--delete" onClick={() => close('delete')}>
          {texts.delete}
        </button>
      </div>
      <button type="button" className="history-sheet__button history-sheet__cancel" onClick={() => close('cancel')}>
        {texts.cancel}
      </button>
    </div>
  );
}
