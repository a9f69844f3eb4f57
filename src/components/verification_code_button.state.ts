import { S } from '../generated/l10n';
import { Observable } from '../utils/observable';

/** A repeating timer; the clock of the countdown (a manual one in tests). */
export interface RepeatingClock {
  every(ms: number, tick: () => void): () => void;
}

export const realClock: RepeatingClock = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

export const countdownSeconds = 60;

/** Finds the state of the one verification-code link on screen, for the page that sends the code. */
export class StateKey<T> {
  currentState: T | null = null;
}

/**
 * The link that sends a verification code: after a successful send it is disabled for a minute
 * (the old label for the first second, then 59s … 0s) and then reads 重新发送验证码.
 */
export class _VerificationCodeButtonState extends Observable {
  enabled = true;
  label: string;
  seconds = countdownSeconds;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly onTap: () => void,
    private readonly key: StateKey<_VerificationCodeButtonState> = verificationCodeButtonKey,
    private readonly clock: RepeatingClock = realClock,
  ) {
    super();
    this.label = S.current.send_code;
  }

  mount(): void {
    this.key.currentState = this;
  }

  unmount(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.key.currentState === this) this.key.currentState = null;
  }

  get counting(): boolean {
    return this.cancelTimer !== null;
  }

  /** A tap on the link: sends a code unless the countdown runs. */
  tap(): void {
    if (this.enabled) this.onTap();
  }

  startCountdown(): void {
    this.cancelTimer?.();
    this.setState(() => {
      this.enabled = false;
    });
    this.cancelTimer = this.clock.every(1000, () => this.tick());
  }

  private setState(change: () => void): void {
    change();
    this.notify();
  }

  private tick(): void {
    let ended = false;
    this.setState(() => {
      if (this.seconds <= 0) {
        this.cancelTimer?.();
        this.cancelTimer = null;
        this.enabled = true;
        ended = true;
      } else {
        this.seconds -= 1;
        this.label = `${this.seconds}s`;
      }
    });
    if (ended) this.resetCountdown();
  }

  resetCountdown(): void {
    this.setState(() => {
      this.label = S.current.re_send_code;
      this.seconds = countdownSeconds;
    });
  }
}

/** The one key of the verification-code link on screen. */
export const verificationCodeButtonKey = new StateKey<_VerificationCodeButtonState>();
