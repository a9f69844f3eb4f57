import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useRef, type MouseEvent } from 'react';
import '@ionic/react/css/core.css';
import './theme.css';
import { NavigationHost } from './components/navigation_host';
import { LoadingLayer, ToastLayer } from './components/overlay_layers';
import { AppLocalizationDelegate } from './generated/delegate';
import { resolveLocale } from './generated/locale';
import { platform } from './platform';
import { routeViews } from './routes';
import { hideKeyboard } from './utils/keyboard';
import { LanguageUtil } from './utils/language';
import { appNavigation, rootNavigation } from './utils/navigation';

/** The page the outer frame starts with. */
const firstPage = 'app';

// Taps on these keep their own meaning; only taps elsewhere close the keyboard.
const tapTargets = 'input, textarea, select, button, a, label, [role="button"], [contenteditable="true"], ion-button, ion-tab-button';

/** The outer frame: its navigator, then the loading and toast overlays above every page and dialog. */
function OuterFrame() {
  const frame = useRef<HTMLDivElement>(null);
  const onTap = (event: MouseEvent) => {
    const target = event.target as Element;
    if (frame.current && !target.closest(tapTargets)) hideKeyboard(frame.current);
  };
  return (
    <IonApp>
      <div className="outer-frame" ref={frame} onClick={onTap}>
        <NavigationHost navigation={rootNavigation} views={routeViews} />
        <LoadingLayer />
        <ToastLayer />
      </div>
    </IonApp>
  );
}

/** The system's back closes the top of the frame in front: the inner one once it is shown. */
function systemBack(): Promise<boolean> {
  const inFront = rootNavigation.top?.key === 'app' && appNavigation.stack.length > 0 ? appNavigation : rootNavigation;
  return inFront.maybePop();
}

export async function main(): Promise<void> {
  await platform().systemBars.setStyle({ transparent: true, darkIcons: true });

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
