import { TextUtil } from '../utils/text_util';

/** A bold section title over a light green highlighter bar as wide as the text plus 14. */
export function CustomWrappedTitle({ text }: { text: string }) {
  const barWidth = TextUtil.measureText(text, 16).width + 14;
  return (
    <div className="custom-wrapped-title">
      <span className="custom-wrapped-title__bar" style={{ width: barWidth }} />
      <span className="custom-wrapped-title__text">{text}</span>
    </div>
  );
}
