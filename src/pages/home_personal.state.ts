import type { User } from '../bean';
import type { InfoRowModel } from '../components/info_row';
import { format } from 'date-fns';
import { S } from '../generated/l10n';
import type { ConfirmAnswer, ConfirmPopArgs } from '../components/pop/confirm_pop';
import { HistoryManager } from '../manager/history_manager';
import { backupSizeLimit, makeBackup, parseBackup, RestoreRefusedError, restoreBackup, type RestoreRefusal, type RestoreReport } from '../manager/backup';
import { platform, type PickedFile } from '../platform';
import { bus } from '../utils/bus';
import { FileUtil } from '../utils/file';
import { LoadingDialog } from '../utils/loading';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Request } from '../utils/request';
import { failureText } from '../utils/request/backend_reply';
import { Storage } from '../utils/storage';
import { FToastSingleton } from '../utils/toast_util';
import { PageState } from './page_state';

export const bindPageKey = 'bind';
export const aboutPageKey = 'about';


/** What a backup file may be, for the file chooser. */
const backupTypes = ['.json', 'application/json'];

function refusalText(reason: RestoreRefusal): string {
  const texts = S.current;
  return { notBackup: texts.restore_not_backup, newerVersion: texts.restore_newer_version, tooLarge: texts.restore_too_large }[reason];
}

/** "恢复完成，新增3篇文档", and "，跳过1条无法读取的记录" when records of the file were left out. */
export function restoreReportText({ added, skipped }: RestoreReport): string {
  const texts = S.current;
  const skippedText = skipped > 0 ? `${texts.restore_skipped_one}${skipped}${texts.restore_skipped_two}` : '';
  return `${texts.restore_added_one}${added}${texts.restore_added_two}${skippedText}`;
}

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
  /** A backup or a restore is running; a second tap waits for it to end. */
  private _filesBusy = false;

  constructor(
    private readonly navigation: Navigation = appNavigation,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override initState(): void {
    this.user = Request.instance.getCurrentUser();
    this._subscription();
  }

  _subscription(): void {
    // Kept for the life of the home shell, which lives as long as the app.
    this.listen('refreshUserInfo', () => {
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

  /** The backup card, below the about card: back up every document, restore from a backup. */
  backupRows(): InfoRowModel[] {
    const texts = S.current;
    return [
      { label: texts.backup_documents, value: '', separator: true, onClicked: () => void this.backUp() },
      { label: texts.restore_documents, value: '', separator: false, onClicked: () => void this.restore() },
    ];
  }

  /** Writes every document and both histories to one dated file and shares it like an export. */
  async backUp(): Promise<boolean> {
    return (await this._oneAtATime(async () => {
      const now = this.now();
      return FileUtil.exportBackup(`moling_backup_${format(now, 'yyyyMMdd')}`, await makeBackup(now));
    })) ?? false;
  }

  /**
   * Lets the user pick a backup and merges it in, with a toast of what was added (and skipped); a
   * file that is not a backup, of a newer version or too large is refused with a toast and changes
   * nothing. Gives the report, or null when nothing was restored.
   */
  async restore(): Promise<RestoreReport | null> {
    // The chooser is not waited for under the lock: a browser that never reports its closing
    // must not keep the rows dead.
    const file = await platform().filePicker.pick(backupTypes);
    if (!file) return null;
    return (await this._oneAtATime(() => this._restore(file))) ?? null;
  }

  private async _restore(file: PickedFile): Promise<RestoreReport | null> {
    const toast = (text: string) => FToastSingleton.instance.showToast(text);
    // Refused on its size alone: a file of any size must not be read whole into memory.
    if (file.size > backupSizeLimit) {
      toast(S.current.restore_too_large);
      return null;
    }
    LoadingDialog.showLoading();
    let report: RestoreReport;
    try {
      report = await restoreBackup(parseBackup(await file.read()));
    } catch (error) {
      console.warn('restoring a backup failed:', error);
      toast(error instanceof RestoreRefusedError ? refusalText(error.reason) : S.current.restore_error);
      return null;
    } finally {
      LoadingDialog.dismiss();
    }
    toast(restoreReportText(report));
    bus.emit('refreshFileHistory');
    bus.emit('refreshRecentUsedTopic');
    return report;
  }

  /** The data card, below the backup card: delete every document, close the account. */
  dataRows(): InfoRowModel[] {
    const texts = S.current;
    return [
      { label: texts.delete_all_documents, value: '', separator: true, onClicked: () => void this.deleteAllDocuments() },
      { label: texts.close_account, value: '', separator: false, onClicked: () => void this.closeAccount() },
    ];
  }

  private confirm(args: ConfirmPopArgs): Promise<ConfirmAnswer | undefined> {
    return this.navigation.showDialog<ConfirmAnswer>('confirm_pop', args, { barrierDismissible: true });
  }

  /**
   * 删除所有文档, once confirmed: every document with its versions, and the day list; the free
   * requirements and recent topics stay. The tabs then read their empty histories. False when
   * nothing was deleted.
   */
  async deleteAllDocuments(): Promise<boolean> {
    const texts = S.current;
    if ((await this.confirm({ message: texts.confirm_delete_all_documents, confirm: texts.delete, cancel: texts.cancel })) !== 'confirm') return false;
    return this._deleteDocuments();
  }

  private async _deleteDocuments(): Promise<boolean> {
    try {
      await HistoryManager.deleteAllDocuments();
    } catch (error) {
      console.warn('deleting every document failed:', error);
      FToastSingleton.instance.showToast(S.current.delete_error);
      return false;
    } finally {
      // What the store took back on a failed write is read again too.
      bus.emit('refreshFileHistory');
    }
    return true;
  }

  /**
   * 注销账号, once confirmed: the backend deletes the account, its sessions, its feedback and its
   * SMS records, and frees its number; the device forgets it, and the next start signs up anew.
   * Then the user chooses whether the documents on the phone stay. Offline, or refused, nothing
   * changes and the failure is shown.
   */
  async closeAccount(): Promise<boolean> {
    const texts = S.current;
    if ((await this.confirm({ message: texts.confirm_close_account, confirm: texts.close, cancel: texts.cancel })) !== 'confirm') return false;
    LoadingDialog.showLoading();
    let reply;
    try {
      reply = await Request.instance.deleteAccount();
    } finally {
      LoadingDialog.dismiss();
    }
    if (!reply.success) {
      FToastSingleton.instance.showToast(failureText(reply, texts.close_account_error));
      return false;
    }
    this.setState(() => (this.user = null));
    const documents = await this.confirm({ message: texts.account_closed, confirm: texts.delete_local_documents, cancel: texts.keep_local_documents });
    if (documents === 'confirm') await this._deleteDocuments();
    return true;
  }

  private async _oneAtATime<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this._filesBusy) return undefined;
    this._filesBusy = true;
    try {
      return await work();
    } finally {
      this._filesBusy = false;
    }
  }
}
