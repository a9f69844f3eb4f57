import { assetUrl } from './asset';

/** The header of four home tabs: the title in bold, a small gap, and the icon at 25 by 25. */
export function HomeToolbar({ title, icon }: { title: string; icon: string }) {
  return (
    <div className="home-toolbar">
      <span className="home-toolbar__title">{title}</span>
      <img className="icon-ink" src={assetUrl(icon)} width={25} height={25} alt="" />
    </div>
  );
}
