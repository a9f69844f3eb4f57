import { screenAwakeNotice } from '../screen_awake_notice';
import type { ScreenAwakeService } from '../types';

/**
 * A screen that tests read: whether it is held now, how often it was asked for and let go. Given
 * a refusal, it declines every request the way a device that will not keep the screen on does.
 */
export class RecordingScreenAwake implements ScreenAwakeService {
  held = false;
  acquisitions = 0;
  releases = 0;
  private readonly notice = screenAwakeNotice();

  constructor(private readonly refusal: string | null = null) {}

  async keepAwake(): Promise<void> {
    this.acquisitions++;
    if (this.refusal !== null) return this.notice(this.refusal);
    this.held = true;
  }

  async allowSleep(): Promise<void> {
    if (this.held) this.releases++;
    this.held = false;
  }
}
