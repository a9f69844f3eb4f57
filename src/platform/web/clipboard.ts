import { Clipboard } from '@capacitor/clipboard';
import { PlatformUnavailableError, type ClipboardService } from '../types';

/** Copies through a hidden text area, for pages where the asynchronous clipboard is refused. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const previous = document.activeElement as HTMLElement | null;
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
    previous?.focus?.();
  }
}

export const webClipboard: ClipboardService = {
  async writeText(text) {
    try {
      await Clipboard.write({ string: text });
      return;
    } catch {
      // Insecure origins and pages without focus refuse the asynchronous clipboard.
    }
    if (!copyWithSelection(text)) throw new PlatformUnavailableError('clipboard', 'the browser refused to copy');
  },
};
