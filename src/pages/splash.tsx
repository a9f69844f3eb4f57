import { assetUrl } from '../components/asset';
import { Request } from '../utils/request';
import { HomeFontWarmUp } from './home';
import { _SplashScreenState, splashTiming } from './splash.state';
import { usePageState } from '../hooks/use_observable';
import './splash.css';

/** Where consent was refused and the app cannot end itself (a browser tab). */
const closedText = '您已拒绝隐私政策，应用已关闭。下次打开时会再次征求您的同意。';

/** One character of the name: fades in and rises from five times its height below its place. */
function AnimatedText({ started, text }: { started: boolean; text: string }) {
  return (
    <span className={`splash__char${started ? ' splash__char--started' : ''}`} style={{ animationDuration: `${splashTiming.character}ms` }}>
      {text}
    </span>
  );
}

/** The first page: the logo fades in and the name rises while the start-up gate waits. */
export function SplashPage() {
  const state = usePageState(() => new _SplashScreenState(Request.instance));
  if (state.closed) {
    return (
      <div className="page page--white splash" data-testid="splash-closed">
        <p className="splash__closed">{closedText}</p>
      </div>
    );
  }
  return (
    <div className="page page--white splash" data-testid="splash">
      <div className="splash__row">
        <img
          className={`splash__logo${state.fadeStarted ? ' splash__logo--started' : ''}`}
          style={{ animationDuration: `${splashTiming.fade}ms` }}
          src={assetUrl('assets/images/logo.png')}
          width={32}
          height={32}
          alt=""
        />
        <span className="splash__gap" />
        <span className="splash__name">
          {state.characters.map((char, i) => (
            <AnimatedText key={i} started={state.characterStarted[i] ?? false} text={char} />
          ))}
        </span>
      </div>
      {state.warmingUp ? <HomeFontWarmUp /> : null}
    </div>
  );
}
