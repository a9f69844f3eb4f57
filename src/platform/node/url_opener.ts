import type { UrlOpenerService } from '../types';
import { webAddress } from '../web_address';

/** Node has no browser: the addresses asked for are kept, in order, for tests to read. */
export class NodeUrlOpener implements UrlOpenerService {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(webAddress(url, 'http://localhost/'));
  }
}

export const nodeUrlOpener = new NodeUrlOpener();
