import { S } from '../generated/l10n';
import { platform, type AssetBundleService } from '../platform';
import { licensesAsset, readLicenseList, type LicenseEntry } from '../utils/open_source_licenses';
import { PageState } from './page_state';

export const openSourceLicensesPageKey = 'open_source_licenses';

/** What the page shows: the list while it is read, the entries, or why there are none. */
export type LicensesView = { kind: 'loading' } | { kind: 'loaded'; entries: readonly LicenseEntry[] } | { kind: 'failed'; text: string };

/**
 * 开源许可: the packages and fonts the app ships, each with its licence's full text. The list is a
 * file the build writes beside the app; it is read when the page opens, never before.
 */
export class OpenSourceLicensesPageState extends PageState {
  view: LicensesView = { kind: 'loading' };
  /** The entries whose text is shown, by index. */
  readonly expanded = new Set<number>();

  constructor(private readonly assets: AssetBundleService = platform().assets) {
    super();
  }

  get title(): string {
    return S.current.open_source_licenses;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    let view: LicensesView;
    try {
      view = { kind: 'loaded', entries: readLicenseList(await this.assets.load(licensesAsset)) };
    } catch (error) {
      console.warn(`The open-source licences cannot be shown: ${error instanceof Error ? error.message : String(error)}`);
      view = { kind: 'failed', text: S.current.network_error };
    }
    if (!this.mounted) return;
    this.setState(() => (this.view = view));
  }

  /** Shows or hides the licence text of the entry at `index`. */
  toggle(index: number): void {
    this.setState(() => {
      if (!this.expanded.delete(index)) this.expanded.add(index);
    });
  }
}
