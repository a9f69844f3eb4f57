/** A bold section title over a light green highlighter bar a little wider than the text. */
export function CustomWrappedTitle({ text }: { text: string }) {
  return (
    <div className="custom-wrapped-title">
      <span className="custom-wrapped-title__bar" />
      <span className="custom-wrapped-title__text">{text}</span>
    </div>
  );
}
