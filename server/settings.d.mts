export { settings } from '../src/settings';
