import type { InfoRowModel } from '../components/info_row';
import type { ConfirmAnswer } from '../components/pop/confirm_pop';
import { S } from '../generated/l10n';
import { platform } from '../platform';
import { appNavigation, rootNavigation, type Navigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { openWebPage } from '../utils/web_page';
import { PageState } from './page_state';

/** The package information before the platform has answered. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

const unknownPackage: PackageInfo = { appName: 'Unknown', packageName: 'Unknown', version: 'Unknown', buildNumber: 'Unknown', buildSignature: '' };

/** The about page: the policy links, the registration number, the version and the contact address. */
export class _AboutPageState extends PageState {
  packageInfo: PackageInfo = unknownPackage;
  /** The downloaded about data: up to four texts, `privacy_url`, `use_url`, `gongxin_num`, `contact_email`. */
  aboutData: Record<string, unknown> = {};

  constructor(
    private readonly navigation: Navigation = appNavigation,
    /** The outer frame's navigator, where the splash and its consent gate live. */
    private readonly root: Navigation = rootNavigation,
  ) {
    super();
  }

  override initState(): void {
    this._getInfo();
    void this._initPackageInfo();
  }

  _getInfo(): void {
    const text = Storage.get('configAbout');
    if (!text) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) this.aboutData = decoded as Record<string, unknown>;
    } catch (error) {
      // Only a JSON object is stored there; without one the page shows what it has no data for.
      console.warn(`The stored about data do not read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async _initPackageInfo(): Promise<void> {
    const version = await platform().packageInfo.version();
    if (!this.mounted) return;
    this.setState(() => {
      this.packageInfo = { ...this.packageInfo, version };
    });
  }

  private text(key: string): string | null {
    const value = this.aboutData[key];
    return typeof value === 'string' ? value : null;
  }

  private open(url: string, title: string): void {
    openWebPage(this.navigation, url, title);
  }

  /** The card's rows, in order; the registration and contact rows only when there is a value. */
  rows(): InfoRowModel[] {
    const texts = S.current;
    const privacyUrl = this.text('privacy_url');
    const useUrl = this.text('use_url');
    const registration = this.text('gongxin_num');
    const email = this.text('contact_email');
    const rows: InfoRowModel[] = [
      // The privacy row opens even an empty address (an empty page); the agreement row only a real
      // one. A row with nothing to open takes no tap.
      { label: texts.privacy_policy, value: '', separator: true, onClicked: privacyUrl !== null ? () => this.open(privacyUrl, texts.privacy_policy) : undefined },
      { label: texts.user_policy, value: '', separator: true, onClicked: useUrl ? () => this.open(useUrl, texts.user_policy) : undefined },
    ];
    if (registration) rows.push({ label: `app${texts.registration_number}`, value: registration, separator: true });
    rows.push({ label: texts.version_number, value: `V${this.packageInfo.version}`, separator: true });
    if (email) rows.push({ label: texts.contact_us, value: email, separator: false });
    return rows;
  }

  /** The second card: the open-source notices, and taking the privacy consent back. */
  moreRows(): InfoRowModel[] {
    const texts = S.current;
    return [
      { label: texts.open_source_licenses, value: '', separator: true, onClicked: () => void this.navigation.push('open_source_licenses') },
      { label: texts.withdraw_consent, value: '', separator: false, onClicked: () => void this.withdrawConsent() },
    ];
  }

  /**
   * 撤回隐私同意, once confirmed: the consent is stored as withdrawn (the SMS service told too) and
   * the app goes back to the splash's consent gate, as at a first start; nothing reaches the
   * backend until the user agrees again, and refusing there ends the app as it always does.
   */
  async withdrawConsent(): Promise<boolean> {
    const texts = S.current;
    const answer = await this.navigation.showDialog<ConfirmAnswer>('confirm_pop', { message: texts.confirm_withdraw_consent, confirm: texts.withdraw, cancel: texts.cancel }, { barrierDismissible: true });
    if (answer !== 'confirm') return false;
    try {
      await Storage.set('isAgreePrivacy', false);
    } catch (error) {
      // Not stored, not withdrawn: the app stays where it is.
      console.warn('storing the withdrawn consent failed:', error);
      return false;
    }
    platform()
      .smsConsent.reportConsent(false)
      .catch((error: unknown) => console.warn('telling the SMS service failed:', error));
    this.root.popUntilFirst();
    void this.root.replace('splash');
    return true;
  }
}
