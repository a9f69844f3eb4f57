/**
 * A vertical-drag recognizer over raw pointer samples: a touch becomes a drag once it has moved
 * more than the touch slop vertically; the drag starts at the touch's first position, and the
 * slop itself is not delivered as movement. The release velocity comes from the last 100 ms of
 * samples, and is 0 when the finger rested for 40 ms or moved slower than a fling.
 */
export interface VerticalDragCallbacks {
  onStart(x: number, y: number): void;
  onUpdate(delta: number, x: number, y: number): void;
  onEnd(velocity: number): void;
  onCancel(): void;
}

export const touchSlop = 18;
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;
const horizonMs = 100;
const restMs = 40;

interface Sample {
  t: number;
  y: number;
}

export class VerticalDragRecognizer {
  private pointer: number | null = null;
  private downX = 0;
  private downY = 0;
  private lastY = 0;
  private accepted = false;
  private samples: Sample[] = [];

  constructor(private readonly callbacks: VerticalDragCallbacks) {}

  /** Whether the current (or last) touch became a drag; a tap that did not is left to the page. */
  get dragging(): boolean {
    return this.accepted;
  }

  pointerDown(id: number, x: number, y: number, t: number): void {
    // A press of the pointer already tracked means its release was lost (outside the page).
    if (this.pointer !== null && id === this.pointer) this.pointerCancel(id);
    // A second finger takes no part.
    if (this.pointer !== null) return;
    this.pointer = id;
    this.downX = x;
    this.downY = y;
    this.lastY = y;
    this.accepted = false;
    this.samples = [{ t, y }];
  }

  pointerMove(id: number, x: number, y: number, t: number): void {
    if (id !== this.pointer) return;
    this.addSample(t, y);
    if (!this.accepted) {
      const moved = y - this.downY;
      if (Math.abs(moved) <= touchSlop) return;
      this.accepted = true;
      this.callbacks.onStart(this.downX, this.downY);
      this.lastY = this.downY + Math.sign(moved) * touchSlop;
    }
    const delta = y - this.lastY;
    this.lastY = y;
    if (delta !== 0) this.callbacks.onUpdate(delta, x, y);
  }

  pointerUp(id: number, t: number): void {
    if (id !== this.pointer) return;
    this.pointer = null;
    if (this.accepted) this.callbacks.onEnd(this.velocity(t));
  }

  pointerCancel(id: number): void {
    if (id !== this.pointer) return;
    this.pointer = null;
    if (this.accepted) this.callbacks.onCancel();
  }

  private addSample(t: number, y: number): void {
    this.samples.push({ t, y });
    while (this.samples.length > 2 && this.samples[0]!.t < t - horizonMs) this.samples.shift();
  }

  /** Least-squares slope of the recent samples, in pixels per second. */
  velocity(now: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || now - last.t > restMs) return 0;
    const recent = this.samples.filter((s) => s.t >= last.t - horizonMs);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const meanT = recent.reduce((a, s) => a + s.t, 0) / n;
    const meanY = recent.reduce((a, s) => a + s.y, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - meanT) * (s.y - meanY);
      den += (s.t - meanT) ** 2;
    }
    if (den === 0) return 0;
    const velocity = (num / den) * 1000;
    if (Math.abs(velocity) < minFlingVelocity) return 0;
    return Math.sign(velocity) * Math.min(maxFlingVelocity, Math.abs(velocity));
  }
}
