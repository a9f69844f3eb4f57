/**
 * The build-time settings, read by the stack from its environment under the app's `VITE_*`
 * names and with its defaults: the app's own settings module, so that `npm start` and a
 * development build agree without any configuration.
 */
export { settings } from './app_modules.mjs';
