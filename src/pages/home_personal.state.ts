import type { User } from '../bean';
import type { InfoRowModel } from '../components/info_row';
import { S } from '../generated/l10n';
import { bus } from '../utils/bus';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Request } from '../utils/request';
import { Storage } from '../utils/storage';
import { PageState } from './page_state';

export const bindPageKey = 'bind';
export const aboutPageKey = 'about';


/** A number counts as bound when it is there and not empty. */
export function isPhoneBound(user: User | null): boolean {
  return !!user?.phone_num;
}

/**
 * The personal center: the device account and whether a phone number is bound, the way to bind
 * one, and the about page. Every `refreshUserInfo` (the tab selected, a binding done) fetches the
 * user from the backend again.
 */
export class _HomeHomePersonalState extends PageState {
  user: User | null = null;

  constructor(private readonly navigation: Navigation = appNavigation) {
    super();
  }

  override initState(): void {
    this.user = Request.instance.getCurrentUser();
    this._subscription();
  }

  _subscription(): void {
    // Kept for the life of the home shell, which lives as long as the app.
    bus.on('refreshUserInfo', () => {
      if (!this.mounted) return;
      // Nothing of a failed refresh is the user's concern: the page keeps showing the stored user.
      this.refresh().catch((error: unknown) => console.warn('refreshing the user failed:', error));
    });
  }

  get bound(): boolean {
    return isPhoneBound(this.user);
  }

  /** Fetches the kept backend user, stores it under `user` (without its session) and shows it. */
  async refresh(): Promise<void> {
    const client = Request.instance.restClient;
    const kept = await client.currentUser();
    if (kept === null) return;
    // A failed fetch leaves the kept fields as they were; they are stored and shown again.
    await client.fetchUser(kept);
    await Storage.set('user', kept.toJsonText({ withSession: false }));
    await client.saveUser(kept);
    if (!this.mounted) return;
    this.setState(() => {
      this.user = Request.instance.getCurrentUser();
    });
  }

  openBind(): void {
    void this.navigation.push(bindPageKey);
  }

  /** The account card: the account's identifier, and the binding. */
  accountRows(): InfoRowModel[] {
    const texts = S.current;
    const bound = this.bound;
    return [
      { label: texts.account, value: this.user?.objectId ?? '', separator: true },
      { label: texts.bind_phone, value: bound ? texts.has_bind : '', separator: true, onClicked: bound ? undefined : () => this.openBind() },
    ];
  }

  aboutRows(): InfoRowModel[] {
    return [{ label: S.current.about_us, value: '', separator: false, onClicked: () => void this.navigation.push(aboutPageKey) }];
  }
}
