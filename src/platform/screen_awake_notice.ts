import { PlatformUnavailableError } from './types';

/**
 * The console line a screen-awake service gives when the device will not keep the screen on: once
 * per service, so once per app run, however many generations and returns to the app ask again.
 */
export function screenAwakeNotice(): (reason: unknown) => void {
  let told = false;
  return (reason) => {
    if (told) return;
    told = true;
    const detail = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    console.warn(`${new PlatformUnavailableError('screen wake lock', detail).message}; generations go on and the screen may sleep`);
  };
}
