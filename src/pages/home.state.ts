import { bus } from '../utils/bus';
import { PageState } from './page_state';

/** The tab of the personal center, whose selection refreshes the user. */
export const personalTabIndex = 4;
export const tabCount = 5;

/** The home shell: five tab pages kept alive behind the bottom tab bar. */
export class _MyHomePageState extends PageState {
  selectedIndex = 0;

  override initState(): void {
    // Kept for the life of the shell: other pages select tabs through it.
    this.listen('changeTab', (payload) => {
      if (typeof payload !== 'number' || !Number.isInteger(payload)) throw new TypeError(`changeTab needs a tab index, got ${String(payload)}`);
      this._onItemTapped(payload);
    });
  }

  _onItemTapped(index: number): void {
    if (index < 0 || index >= tabCount) throw new RangeError(`there is no tab ${index}`);
    this.setState(() => {
      this.selectedIndex = index;
    });
    if (index === personalTabIndex) bus.emit('refreshUserInfo');
  }
}
