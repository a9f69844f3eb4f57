import type { Platform } from './types';
// Resolved by the package's import map: the browser build gets `web/`, Node gets `node/`.
import { createPlatform } from '#platform-impl';

export type * from './types';
export { PlatformUnavailableError } from './types';

let current: Platform | undefined;

/** The device services of the platform the code runs on. */
export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Replaces some services, for tests that need a recording or scripted stand-in. */
export function overridePlatform(services: Partial<Platform>): void {
  current = { ...platform(), ...services };
}
