import { createElement, type ReactNode } from 'react';
import type { RouteView } from './components/navigation_host';
import { MyApp } from './app';
import type { DialogProps } from './components/pop/dialog';
import { FeedbackBadPop } from './components/pop/feedback_bad_pop';
import { FeedbackPop } from './components/pop/feedback_pop';
import { HistoryBottomSheetDialog } from './components/history_sheet';
import { ConfirmPop } from './components/pop/confirm_pop';
import { NoConnectionDialog } from './components/pop/no_connection_dialog';
import { setPageRegistry } from './utils/web_page';
import { MaintenCheckPop, MaintenShowPop } from './components/pop/mainten_pops';
import { PrivacyPop } from './components/pop/privacy_pop';
import { AboutPage } from './pages/about';
import { BindPage } from './pages/bind';
import { GeneratorPage } from './pages/generator';
import { MyHomePage } from './pages/home';
import { OpenSourceLicensesPage } from './pages/open_source_licenses';
import { SearchPage } from './pages/search';
import { SplashPage } from './pages/splash';
import { TopicInputPage } from './pages/topic_input';
import { VerifyCodePage } from './pages/verify_code';
import { WebPage } from './pages/web_page';

/**
 * A dialog or bottom sheet by its view: the route's argument (an object of the view's own
 * argument fields, or none) spread into its props, and `close`, which settles the route with
 * the answer.
 */
function dialog<Answer, Args extends object = object>(View: (props: DialogProps<Answer> & Args) => ReactNode): RouteView {
  return ({ route, navigation }) =>
    createElement(View, {
      ...(route.argument as Args),
      close: (answer: Answer) => navigation.remove(route, answer),
      navigation,
    });
}

/**
 * Every page and dialog a navigator can show, by its key. State classes open them by key
 * (`appNavigation.push('generator', argument)`, `await navigation.showDialog<Answer>('feedback_pop')`);
 * tests see the same keys on the stack.
 */
export const routeViews: Readonly<Record<string, RouteView>> = {
  app: () => <MyApp views={routeViews} />,
  splash: () => <SplashPage />,
  privacy_pop: dialog(PrivacyPop),
  no_connection_dialog: dialog(NoConnectionDialog),
  home: () => <MyHomePage />,
  generator: (props) => <GeneratorPage {...props} />,
  topic_input: (props) => <TopicInputPage {...props} />,
  search: (props) => <SearchPage {...props} />,
  feedback_pop: dialog(FeedbackPop),
  confirm_pop: dialog(ConfirmPop),
  feedback_bad_pop: dialog(FeedbackBadPop),
  bind: (props) => <BindPage {...props} />,
  verify_code: (props) => <VerifyCodePage {...props} />,
  about: (props) => <AboutPage {...props} />,
  open_source_licenses: (props) => <OpenSourceLicensesPage {...props} />,
  webview: (props) => <WebPage {...props} />,
  mainten_check_pop: dialog(MaintenCheckPop),
  mainten_show_pop: dialog(MaintenShowPop),
  history_sheet: dialog(HistoryBottomSheetDialog),
};

setPageRegistry((key) => key in routeViews);
