import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './theme.css';
import { OuterFrame, systemBack } from './frame';
import { AppLocalizationDelegate } from './generated/delegate';
import { resolveLocale } from './generated/locale';
import { platform } from './platform';
import { LanguageUtil } from './utils/language';
import { rootNavigation } from './utils/navigation';

/** The page the outer frame starts with. */
const firstPage = 'app';

/** Prepares the device, the texts and the store, then starts the outer frame. */
export async function main(): Promise<void> {
  await platform().systemBars.setStyle({ transparent: true, darkIcons: true });

  // The toolkit resolves the device's locales against the supported ones before the first page.
  const delegate = new AppLocalizationDelegate();
  const locale = resolveLocale(LanguageUtil.getLocales(), delegate.supportedLocales);
  if (delegate.isSupported(locale)) await delegate.load(locale);

  setupIonicReact({ mode: 'md' });
  platform().backButton.onBack(systemBack);
  void rootNavigation.push(firstPage);
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(<OuterFrame />);
}

void main();
