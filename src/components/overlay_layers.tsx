import { useObservable } from '../hooks/use_observable';
import { navigatorKey } from '../utils/overlays';
import { assetUrl } from './asset';

/** The toast of the moment, centred, above everything. */
export function ToastLayer() {
  const overlay = navigatorKey.toastOverlay;
  useObservable(overlay);
  const toast = overlay.current;
  if (!toast) return null;
  return (
    <div className="toast-layer" role="status">
      <div className={toast.image ? 'toast toast--image' : 'toast'} data-testid="toast">
        {toast.image ? <img src={assetUrl(toast.image)} width={15} height={15} alt="" /> : null}
        <span>{toast.text}</span>
      </div>
    </div>
  );
}

/** The toast with an action (撤销 after a delete), at the bottom above the tab bar; only its box takes taps. */
export function ActionToastLayer() {
  const overlay = navigatorKey.actionToastOverlay;
  useObservable(overlay);
  const toast = overlay.current;
  if (!toast) return null;
  return (
    <div className="action-toast-layer">
      <div className="action-toast" role="status" data-testid="action-toast">
        <span>{toast.text}</span>
        <button type="button" className="action-toast__action" onClick={() => overlay.act()}>
          {toast.action}
        </button>
      </div>
    </div>
  );
}

/** The loading overlay: a dimmed screen that takes every touch, with a spinner at its centre. */
export function LoadingLayer() {
  const overlay = navigatorKey.loadingOverlay;
  useObservable(overlay);
  if (!overlay.visible) return null;
  return (
    <div
      className="loading-layer"
      data-testid="loading"
      // Touches end here: nothing behind the overlay sees them.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="loading-layer__box">
        <span className="fading-circle">
          {Array.from({ length: 12 }, (_, i) => (
            <i key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) * 0.1}s` }} />
          ))}
        </span>
      </div>
    </div>
  );
}
