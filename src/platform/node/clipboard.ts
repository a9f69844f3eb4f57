import type { ClipboardService } from '../types';

/** An in-process clipboard: what was last copied, for tests to read. */
class NodeClipboard implements ClipboardService {
  text: string | undefined;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export const nodeClipboard = new NodeClipboard();
