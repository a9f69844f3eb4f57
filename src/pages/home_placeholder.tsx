import { S } from '../generated/l10n';

/** The first page until the home shell lands: the app's name and nothing else. */
export function HomePlaceholder() {
  return (
    <div className="page page--white">
      <h1 className="home-placeholder">{S.current.app_name}</h1>
    </div>
  );
}
