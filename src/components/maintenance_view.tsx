import { appNavigation } from '../utils/navigation';
import { MaintenUtil } from '../utils/mainten_util';
import './account.css';

/**
 * The notice bar: a full-width light-blue strip with the notice's title; a tap anywhere runs
 * `onTap`. `name` names it for a screen reader when the title is empty.
 */
export function MaintenanceView({ title, name, onTap }: { title: string; name: string; onTap: () => void }) {
  return (
    <button type="button" className="maintenance-view" aria-label={title === '' ? name : undefined} onClick={onTap} data-testid="maintenance-view">
      {title}
    </button>
  );
}

/**
 * The bar a home page shows directly under its header: the stored notice's, read at each
 * render, and nothing when there is no notice or its title is empty. Its tap opens the dialog.
 */
export function MaintenanceBar() {
  const title = MaintenUtil.barTitle();
  if (title === null) return null;
  return <MaintenanceView title={title} name={MaintenUtil.barName() ?? ''} onTap={() => MaintenUtil.showMaintenDialog(appNavigation)} />;
}
