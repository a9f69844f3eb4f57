import { useEffect } from 'react';
import { NavigationHost, type RouteView } from './components/navigation_host';
import { appNavigation } from './utils/navigation';

/**
 * The inner frame, shown once the start-up is done: its own navigator whose first page is the home
 * shell, in a theme with a blue primary colour. The interface's texts keep following the locale
 * the outer frame chose. The route table hands it the views (it lists this frame among them, so
 * this file cannot import it).
 */
export function MyApp({ views }: { views: Readonly<Record<string, RouteView>> }) {
  // The first page exists before the frame is first drawn, and once per frame.
  if (appNavigation.stack.length === 0) void appNavigation.push('home');
  useEffect(() => () => appNavigation.popUntilFirst(), []);
  return (
    <div className="my-app">
      <NavigationHost navigation={appNavigation} views={views} />
    </div>
  );
}
