/**
 * Scroll positions with their own drag, fling and page-snapping, driven frame by frame by a
 * ticker. Plain TypeScript: the browser gives it animation frames, Node tests a manual clock.
 */

export interface Ticker {
  /** Milliseconds on the clock the frames use. */
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
}

export const browserTicker: Ticker = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/** A drag running on a scroll position: fed finger movements, then ended with a velocity or cancelled. */
export interface ScrollDrag {
  /** `delta`: the finger's vertical movement since the last update, negative upwards. */
  update(delta: number): void;
  /** `velocity`: the finger's vertical velocity in pixels per second, negative upwards. */
  end(velocity: number): void;
  cancel(): void;
}

/** Where a position is after `t` seconds of a movement, and whether it has come to rest. */
interface Simulation {
  /** Where the movement comes to rest, when that is a fixed place. */
  readonly end?: number;
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

/** A fling slowed by friction: the velocity decays by e^(-k t). */
export class FrictionSimulation implements Simulation {
  constructor(
    private readonly start: number,
    private readonly velocity: number,
    private readonly friction = 2.2,
    private readonly restVelocity = 20,
  ) {}
  x(t: number): number {
    return this.start + (this.velocity / this.friction) * (1 - Math.exp(-this.friction * t));
  }
  dx(t: number): number {
    return this.velocity * Math.exp(-this.friction * t);
  }
  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.restVelocity;
  }
}

/** A critically damped spring towards `target`, the snap of a page. */
export class SpringSimulation implements Simulation {
  private readonly c1: number;
  private readonly c2: number;
  readonly end: number;
  constructor(
    start: number,
    private readonly target: number,
    velocity: number,
    private readonly omega = Math.sqrt(100 / 0.5),
  ) {
    this.end = target;
    this.c1 = start - target;
    this.c2 = velocity + omega * this.c1;
  }
  x(t: number): number {
    return this.target + (this.c1 + this.c2 * t) * Math.exp(-this.omega * t);
  }
  dx(t: number): number {
    return (this.c2 - this.omega * (this.c1 + this.c2 * t)) * Math.exp(-this.omega * t);
  }
  isDone(t: number): boolean {
    return Math.abs(this.x(t) - this.target) < 0.5 && Math.abs(this.dx(t)) < 5;
  }
}

/** A timed move to `target` along ease-in-out, for programmatic jumps. */
export class CurveSimulation implements Simulation {
  constructor(
    private readonly start: number,
    private readonly target: number,
    private readonly seconds: number,
  ) {}
  private progress(t: number): number {
    const p = Math.min(1, Math.max(0, t / this.seconds));
    return p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
  }
  x(t: number): number {
    return this.start + (this.target - this.start) * this.progress(t);
  }
  dx(): number {
    return 0;
  }
  isDone(t: number): boolean {
    return t >= this.seconds;
  }
}

type Activity = 'idle' | 'drag' | 'moving';

/** One scroll offset between its extents, with at most one drag or movement running on it. */
export abstract class ScrollPosition {
  pixels = 0;
  minExtent = 0;
  /** Infinity while the content's end is not known yet. */
  maxExtent = 0;
  private activity: Activity = 'idle';
  private dragDisposer: (() => void) | null = null;
  private simulation: Simulation | null = null;
  private simulationStart = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(protected readonly ticker: Ticker) {}

  /** Whether a drag, a fling or a settling movement runs on the position. */
  get isScrolling(): boolean {
    return this.activity !== 'idle';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  setPixels(value: number): void {
    const clamped = Math.min(this.maxExtent, Math.max(this.minExtent, value));
    if (clamped === this.pixels) return;
    this.pixels = clamped;
    this.changed();
  }

  setExtents(min: number, max: number): void {
    this.minExtent = min;
    this.maxExtent = Math.max(min, max);
    this.setPixels(this.pixels);
  }

  /** Starts a drag, ending whatever ran before; `onDispose` runs once when the drag stops. */
  drag(onDispose: () => void): ScrollDrag {
    this.beginActivity('drag');
    this.dragDisposer = onDispose;
    let live = true;
    const stillMine = () => live && this.dragDisposer === onDispose;
    return {
      update: (delta) => {
        if (stillMine()) this.setPixels(this.pixels - delta);
      },
      end: (velocity) => {
        if (!stillMine()) return;
        live = false;
        this.goBallistic(-velocity);
      },
      cancel: () => {
        if (!stillMine()) return;
        live = false;
        this.goBallistic(0);
      },
    };
  }

  jumpTo(value: number): void {
    this.goIdle();
    this.setPixels(value);
  }

  animateTo(value: number, milliseconds: number): void {
    this.run(new CurveSimulation(this.pixels, value, milliseconds / 1000));
  }

  /** `velocity` in scroll direction: positive moves the offset up. */
  goBallistic(velocity: number): void {
    const simulation = this.createBallisticSimulation(velocity);
    if (simulation) this.run(simulation);
    else this.goIdle();
  }

  protected abstract createBallisticSimulation(velocity: number): Simulation | null;

  dispose(): void {
    this.goIdle();
    this.listeners.clear();
  }

  private run(simulation: Simulation): void {
    this.beginActivity('moving');
    this.simulation = simulation;
    this.simulationStart = this.ticker.now();
    this.frame = this.ticker.requestFrame(this.tick);
  }

  private readonly tick = (time: number): void => {
    this.frame = null;
    const simulation = this.simulation;
    if (!simulation) return;
    const t = Math.max(0, (time - this.simulationStart) / 1000);
    const done = simulation.isDone(t);
    const target = done && simulation.end !== undefined ? simulation.end : simulation.x(t);
    this.setPixels(target);
    const stopped = (target <= this.minExtent && simulation.dx(t) < 0) || (target >= this.maxExtent && simulation.dx(t) > 0);
    if (done || stopped) this.goIdle();
    else this.frame = this.ticker.requestFrame(this.tick);
  };

  private goIdle(): void {
    this.beginActivity('idle');
  }

  private beginActivity(next: Activity): void {
    if (this.frame !== null) this.ticker.cancelFrame(this.frame);
    this.frame = null;
    this.simulation = null;
    const disposer = this.dragDisposer;
    this.dragDisposer = null;
    this.activity = next;
    disposer?.();
  }
}

/** A list's offset: clamped at both ends, a fling slows by friction and stops at an end. */
export class ListScrollPosition extends ScrollPosition {
  protected createBallisticSimulation(velocity: number): Simulation | null {
    if (Math.abs(velocity) < 1) return null;
    if ((velocity < 0 && this.pixels <= this.minExtent) || (velocity > 0 && this.pixels >= this.maxExtent)) return null;
    return new FrictionSimulation(this.pixels, velocity);
  }
}

/** A pager's offset: whole pages of `pageExtent`; a released drag settles on a page. */
export class PageScrollPosition extends ScrollPosition {
  pageExtent = 1;
  private lastPage = 0;
  /** Runs when the page number (the nearest page) changes. */
  onPageChanged: (page: number) => void = () => {};

  get page(): number {
    return this.pageExtent > 0 ? this.pixels / this.pageExtent : 0;
  }

  setPageMetrics(pageExtent: number, pageCount: number): void {
    const page = this.page;
    this.pageExtent = Math.max(1, pageExtent);
    this.pixels = page * this.pageExtent;
    this.setExtents(0, Math.max(0, pageCount - 1) * this.pageExtent);
  }

  protected override changed(): void {
    const page = Math.round(this.page);
    super.changed();
    if (page !== this.lastPage) {
      this.lastPage = page;
      this.onPageChanged(page);
    }
  }

  /** The page a release settles on: the nearest, or the next one in the direction of any fling. */
  targetPixels(velocity: number): number {
    let page = this.page;
    if (velocity < -toleranceVelocity) page -= 0.5;
    else if (velocity > toleranceVelocity) page += 0.5;
    return Math.min(this.maxExtent, Math.max(this.minExtent, Math.round(page) * this.pageExtent));
  }

  protected createBallisticSimulation(velocity: number): Simulation | null {
    const target = this.targetPixels(velocity);
    if (target === this.pixels) return null;
    return new SpringSimulation(this.pixels, target, velocity);
  }
}

/** Below this a release counts as no movement at all (pixels per second). */
const toleranceVelocity = 10;
