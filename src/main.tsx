import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './theme.css';
import { OuterFrame, systemBack } from './frame';
import { AppLocalizationDelegate } from './generated/delegate';
import { resolveLocale } from './generated/locale';
import { platform } from './platform';
import { followColorScheme } from './utils/color_scheme';
import { LanguageUtil } from './utils/language';
import { rootNavigation } from './utils/navigation';
import { StoreErrorScreen } from './components/store_error';
import { Storage } from './utils/storage';
import { openStore } from './utils/store_startup';

/** The page the outer frame starts with. */
const firstPage = 'splash';

/** The system bars' colours follow the palette for as long as the app runs. */
const systemBars = followColorScheme(platform().systemBars, window.matchMedia('(prefers-color-scheme: dark)'));

/** Sets the system bars, opens the store, then starts the outer frame in the device's language. */
export async function main(): Promise<void> {
  await systemBars.ready;

  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);

  // The store opens before anything reads it; a damaged or locked box stops here with a screen that says why.
  const problem = await openStore();
  if (problem) {
    const retry = () => {
      root.unmount();
      void main();
    };
    const moveAside = () => Storage.moveBoxAside(problem.kind === 'damaged' ? problem.boxName : '');
    root.render(<StoreErrorScreen problem={problem} onMoveAside={moveAside} onRetry={retry} />);
    return;
  }

  // The toolkit resolves the device's locales against the supported ones before the first page.
  const delegate = new AppLocalizationDelegate();
  const locale = resolveLocale(LanguageUtil.getLocales(), delegate.supportedLocales);
  if (delegate.isSupported(locale)) await delegate.load(locale);

  setupIonicReact({ mode: 'md' });
  platform().backButton.onBack(systemBack);
  void rootNavigation.push(firstPage);
  root.render(<OuterFrame />);
}

void main();
