import { MaintenInfo } from '../bean';
import { S } from '../generated/l10n';
import type { Navigation } from './navigation';
import { Storage } from './storage';
import { openWebPage } from './web_page';

export const maintenCheckPopKey = 'mainten_check_pop';
export const maintenShowPopKey = 'mainten_show_pop';

export interface MaintenCheckPopArgs {
  content: string;
  url: string;
}

export interface MaintenShowPopArgs {
  content: string;
}

/** The answer of the notice dialog with a link: 我知道了 or 去查看. */
export type MaintenCheckAnswer = 'know' | 'look';
export const lookAnswer: MaintenCheckAnswer = 'look';

/** The stored service notice: its bar on the home pages and its dialog. Nothing is cached. */
export class MaintenUtil {
  private constructor() {}

  /** The stored notice, or null when there is none. */
  static getMaintenInfo(): MaintenInfo | null {
    const text = Storage.get('serviceNotice');
    if (text === null || text === '') return null;
    try {
      return MaintenInfo.fromJson(JSON.parse(text));
    } catch (error) {
      // Only a JSON object is ever stored; a damaged value must not take the home pages down.
      console.warn(`The stored service notice does not read: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** The bar's title on a home page, or null when the page shows no bar (no notice, or an empty title). */
  static barTitle(): string | null {
    const info = MaintenUtil.getMaintenInfo();
    if (info === null || info.title === '') return null;
    return info.title ?? '';
  }

  /**
   * What a screen reader calls the bar: its title; a bar without one, which shows no text, is
   * named by the notice's content, or 服务公告 when it has none. Null when there is no bar.
   */
  static barName(): string | null {
    const title = MaintenUtil.barTitle();
    if (title === null) return null;
    return title || MaintenUtil.getMaintenInfo()?.content || S.current.service_announcement;
  }

  /** Opens the notice's dialog over the pages of `navigation`; a notice without content has none. */
  static showMaintenDialog(navigation: Navigation): void {
    const info = MaintenUtil.getMaintenInfo();
    const content = info?.content;
    if (!content) return;
    const url = info.url;
    if (url) {
      const args: MaintenCheckPopArgs = { content, url };
      void navigation.showDialog<MaintenCheckAnswer>(maintenCheckPopKey, args, { barrierDismissible: true }).then((answer) => {
        if (answer !== lookAnswer) return;
        openWebPage(navigation, url, S.current.service_announcement);
      });
    } else {
      const args: MaintenShowPopArgs = { content };
      void navigation.showDialog(maintenShowPopKey, args, { barrierDismissible: true });
    }
  }
}
