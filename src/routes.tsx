import type { RouteView } from './components/navigation_host';
import { MyApp } from './app';
import { HomePlaceholder } from './pages/home_placeholder';

/**
 * Every page and dialog a navigator can show, by its key. State classes open them by key
 * (`appNavigation.push('generator', argument)`); tests see the same keys on the stack.
 */
export const routeViews: Readonly<Record<string, RouteView>> = {
  app: () => <MyApp />,
  home: () => <HomePlaceholder />,
};
