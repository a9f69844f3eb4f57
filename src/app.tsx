import { useEffect } from 'react';
import { NavigationHost } from './components/navigation_host';
import { routeViews } from './routes';
import { appNavigation } from './utils/navigation';

/**
 * The inner frame, shown once the start-up is done: its own navigator whose first page is the home
 * shell, in a theme with a blue primary colour. The interface's texts keep following the locale
 * the outer frame chose.
 */
export function MyApp() {
  // The first page exists before the frame is first drawn, and once per frame.
  if (appNavigation.stack.length === 0) void appNavigation.push('home');
  useEffect(() => () => appNavigation.popUntilFirst(), []);
  return (
    <div className="my-app">
      <NavigationHost navigation={appNavigation} views={routeViews} />
    </div>
  );
}
