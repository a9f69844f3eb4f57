import type { RouteView } from './components/navigation_host';
import { MyApp } from './app';
import { FeedbackBadPop } from './components/pop/feedback_bad_pop';
import { FeedbackPop } from './components/pop/feedback_pop';
import { NoConnectionDialog } from './components/pop/no_connection_dialog';
import { setPageRegistry } from './components/pop/open_web_page';
import { PrivacyPop } from './components/pop/privacy_pop';
import { GeneratorPage } from './pages/generator';
import type { FeedbackBadPopArgs, FeedbackPopArgs } from './pages/generator.state';
import { MyHomePage } from './pages/home';
import { SearchPage } from './pages/search';
import { SplashPage } from './pages/splash';
import type { NoConnectionDialogArgs, PrivacyPopArgs } from './pages/splash.state';
import { TopicInputPage } from './pages/topic_input';

/**
 * Every page and dialog a navigator can show, by its key. State classes open them by key
 * (`appNavigation.push('generator', argument)`); tests see the same keys on the stack.
 */
export const routeViews: Readonly<Record<string, RouteView>> = {
  app: () => <MyApp />,
  splash: () => <SplashPage />,
  privacy_pop: ({ route }) => <PrivacyPop {...(route.argument as PrivacyPopArgs)} />,
  no_connection_dialog: ({ route }) => <NoConnectionDialog {...(route.argument as NoConnectionDialogArgs)} />,
  home: () => <MyHomePage />,
  generator: (props) => <GeneratorPage {...props} />,
  topic_input: (props) => <TopicInputPage {...props} />,
  search: () => <SearchPage />,
  feedback_pop: ({ route }) => <FeedbackPop {...(route.argument as FeedbackPopArgs)} />,
  feedback_bad_pop: ({ route }) => <FeedbackBadPop {...(route.argument as FeedbackBadPopArgs)} />,
};

setPageRegistry((key) => key in routeViews);
