import type { Settings } from '../src/settings';
export const settings: Readonly<Settings>;
