import { assetUrl } from './asset';

export interface ImageTextWidgetProps {
  image: string;
  text: string;
  onTap: () => void;
}

/** A line icon 18 wide over a small bold dark text; the whole column is one tap target. */
export function ImageTextWidget({ image, text, onTap }: ImageTextWidgetProps) {
  return (
    <button type="button" className="image-text-widget" onClick={onTap}>
      <img className="icon-ink" src={assetUrl(image)} width={18} alt="" />
      <span>{text}</span>
    </button>
  );
}
