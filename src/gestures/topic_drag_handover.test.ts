/*
 * Drives the hand-over and the recognizer with made-up pointer samples on a hand-moved clock, so
 * drags, flings and page snaps play out frame by frame without a browser. In the first suite a
 * drag passes through a real recognizer into the handover, which moves a list or the pager; the
 * checks then read offsets, the active controller and the recorded page changes. One clock stamps
 * the samples and times the movements, so release velocities and animations agree. The second
 * suite runs the recognizer alone and compares the order of its callbacks.
 */
import { describe, expect, it } from 'vitest';
import { TopicDragHandover } from './topic_drag_handover';
import type { Ticker } from './scroll_physics';
import { VerticalDragRecognizer } from './vertical_drag';

/** Frames at 60 Hz on a clock the test moves. */
class ManualTicker implements Ticker {
  time = 0;
  private callbacks = new Map<number, (t: number) => void>();
  private nextId = 1;
  now() {
    return this.time;
  }
  requestFrame(callback: (t: number) => void) {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return id;
  }
  cancelFrame(id: number) {
    this.callbacks.delete(id);
  }
  frame() {
    this.time += 1000 / 60;
    // The due callbacks are copied and the map emptied before any runs, because a running movement
    // requests its next frame from inside its callback. Clearing afterwards would drop that
    // request and freeze the movement.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.time);
  }
  settle(maxFrames = 600) {
    // Ends as soon as no frame is pending, which is when nothing moves; the cap of 600 frames, ten
    // seconds of clock, keeps a movement that never rests from looping forever.
    for (let i = 0; i < maxFrames && this.callbacks.size > 0; i++) this.frame();
  }
}

const pageHeight = 600;
const listRect = { left: 0, top: 50, width: 300, height: 550 };

/** A pager of `pages` categories whose list is `listMax` longer than its panel. */
function setup(pages: number, listMax: number) {
  const ticker = new ManualTicker();
  const handover = new TopicDragHandover(ticker);
  handover.pager.setPageMetrics(pageHeight, pages);
  const selected: number[] = [];
  handover.pager.onPageChanged = (page) => {
    selected.push(page);
    // A list gets its length only when its page is reached; until then both its extents are 0 and
    // setPixels would clamp it to 0.
    handover.listFor(page).setExtents(0, listMax);
  };
  handover.listFor(0).setExtents(0, listMax);
  handover.attachList(0, { rect: () => listRect });
  for (let p = 1; p < pages; p++) handover.attachList(p, { rect: () => listRect });
  const recognizer = new VerticalDragRecognizer({
    onStart: (x, y) => handover._handleDragStart(x, y),
    onUpdate: (delta) => handover._handleDragUpdate(delta),
    onEnd: (v) => handover._handleDragEnd(v),
    onCancel: () => handover._handleDragCancel(),
  });
  let pointer = 0;
  /** A finger from (x, y) moving by `dy` in `steps` moves of one frame each; rests `restMs` before lifting. */
  const drag = (x: number, y: number, dy: number, { steps = 20, restMs = 0, lift = true } = {}) => {
    // A fresh id per finger: after `lift: false` the recognizer still tracks the old one and would
    // ignore a second drag.
    const id = ++pointer;
    recognizer.pointerDown(id, x, y, ticker.time);
    for (let i = 1; i <= steps; i++) {
      // The frame comes before the move, so samples lie 1/60 s apart and a fling or animation
      // already running advances during the drag.
      ticker.frame();
      recognizer.pointerMove(id, x, y + (dy * i) / steps, ticker.time);
    }
    // Moves the clock without running frames; a rest above 40 ms makes the release velocity 0.
    ticker.time += restMs;
    if (lift) recognizer.pointerUp(id, ticker.time);
  };
  // `list` is a function because the list controller changes with the pager's current page.
  return { ticker, handover, selected, drag, list: () => handover.listController };
}

describe('the drag hand-over', () => {
  it('a list shorter than its panel turns the pager at the first upward move', () => {
    const { handover, drag, ticker, selected } = setup(3, 0);
    // Three moves of 20: the first passes the slop and delivers 2, the others 20 each, so the
    // pager stands at 42.
    drag(100, 300, -60, { steps: 3, lift: false });
    expect(handover.activeController).toBe(handover.pager);
    expect(handover.pager.pixels).toBe(60 - 18);
    handover._handleDragEnd(-2000);
    ticker.settle();
    expect(handover.pager.pixels).toBe(pageHeight);
    expect(selected).toEqual([1]);
  });

  it('on page 0 a downward drag at the list top moves nothing', () => {
    const { handover, drag, ticker } = setup(3, 0);
    drag(100, 300, 200);
    ticker.settle();
    expect(handover.pager.pixels).toBe(0);
  });

  it('a list scrolled to its middle scrolls, then hands over mid-gesture at its end', () => {
    const { handover, drag, list } = setup(3, 500);
    list().setPixels(300);
    // Moves of 10: the second delivers 2, and the 22nd would reach 502 but is clamped to 500. The
    // remaining 18 moves bring the pager to 180, inside the bounds below.
    drag(100, 500, -400, { steps: 40, lift: false });
    // 18 of slop, 200 to the list's end, the rest turns the pager; the part of the move that the
    // list's end cut off is lost, at most one move of 10.
    expect(list().pixels).toBe(500);
    expect(handover.pager.pixels).toBeGreaterThanOrEqual(400 - 18 - 200 - 10);
    expect(handover.pager.pixels).toBeLessThanOrEqual(400 - 18 - 200);
    expect(handover.activeController).toBe(handover.pager);
  });

  it('never returns from the pager to the list within the gesture', () => {
    const { handover, drag, list } = setup(3, 500);
    list().setPixels(500);
    drag(100, 500, -100, { steps: 10, lift: false });
    const pagerAfterUp = handover.pager.pixels;
    // Fed straight to the handover, as the finger is still down; the pager stands at 82, off its
    // top, so it keeps the drag and falls to 32.
    handover._handleDragUpdate(50);
    expect(handover.pager.pixels).toBe(pagerAfterUp - 50);
    expect(list().pixels).toBe(500);
  });

  it.each([
    ['a slow release before half-way settles back', -250, 200, 0, []],
    ['a release past half-way settles on the next page', -350, 200, pageHeight, [1]],
    ['a fast fling before half-way reaches the next page', -120, 0, pageHeight, [1]],
  ])('%s', (_name, dy, restMs, pixels, pages) => {
    const { handover, drag, ticker, selected, list } = setup(3, 0);
    list().setPixels(0);
    // Less the slop, the pager is released at 232, 332 or 102 of 600. At rest, 0.39 rounds to page
    // 0 and 0.55 to page 1; the fling at 1200 pixels per second adds half a page to 0.17, which
    // rounds to 1.
    drag(100, 500, dy, { steps: 6, restMs });
    ticker.settle();
    expect(handover.pager.pixels).toBe(pixels);
    expect(selected).toEqual(pages);
  });

  it('a drag that starts while the list flings moves nothing, and the fling goes on', () => {
    const { handover, drag, ticker, list } = setup(3, 5000);
    drag(100, 500, -150, { steps: 5 });
    expect(list().isScrolling).toBe(true);
    ticker.frame();
    const flung = list().pixels;
    drag(100, 500, 300, { steps: 10 });
    expect(list().pixels).toBeGreaterThan(flung);
    expect(handover.pager.pixels).toBe(0);
  });

  it('a drag that starts while the pager settles moves nothing', () => {
    const { handover, drag, ticker } = setup(3, 0);
    drag(100, 500, -200, { steps: 4 });
    ticker.frame();
    expect(handover.pager.isScrolling).toBe(true);
    drag(100, 500, 300, { steps: 3 });
    ticker.settle();
    expect(handover.pager.pixels).toBe(pageHeight);
  });

  it('a drag on the chip above the list turns the pager even when the list is mid-way', () => {
    const { handover, drag, list } = setup(3, 500);
    list().setPixels(200);
    // y = 20 lies above the list's top edge of 50, so the pager is driven from the start, with no
    // hand-over.
    drag(40, 20, -100, { steps: 5, lift: false });
    expect(handover.activeController).toBe(handover.pager);
    expect(list().pixels).toBe(200);
    expect(handover.pager.pixels).toBe(100 - 18);
  });

  it('on the last page an upward drag past the list end moves the pager no further', () => {
    const { handover, drag, ticker } = setup(2, 0);
    handover.pager.jumpTo(pageHeight);
    drag(100, 500, -300);
    ticker.settle();
    expect(handover.pager.pixels).toBe(pageHeight);
  });

  it('a new page starts with its list at the top', () => {
    const { handover, drag, ticker, list } = setup(3, 300);
    list().setPixels(300);
    // The pager reaches 382, or 0.64 of a page, so the page change fires during the drag and
    // `list()` then returns the second page's new list.
    drag(100, 500, -400, { steps: 8 });
    ticker.settle();
    expect(handover.currentPage).toBe(1);
    expect(list().pixels).toBe(0);
  });

  it('a drag on the list while a tab tap moves the pager moves nothing', () => {
    const { handover, drag, ticker, list } = setup(3, 500);
    drag(100, 500, -100, { steps: 5, restMs: 100 });
    ticker.settle();
    // The list stays the active controller after its drag has ended, so the coming gesture can
    // only notice the tab animation by asking the pager itself.
    expect(handover.activeController).toBe(list());
    handover.showPage(2);
    ticker.frame();
    drag(100, 500, -100, { steps: 5, lift: false });
    expect(handover.currentDrag).toBeNull();
    ticker.settle();
    expect(handover.pager.pixels).toBe(2 * pageHeight);
    expect(list().pixels).toBe(0);
  });

  it('a tab tap moves the pager to that page in a short animation', () => {
    const { handover, ticker, selected } = setup(5, 0);
    handover.showPage(3);
    ticker.frame();
    expect(handover.pager.pixels).toBeGreaterThan(0);
    expect(handover.pager.pixels).toBeLessThan(3 * pageHeight);
    ticker.settle();
    expect(handover.pager.pixels).toBe(3 * pageHeight);
    // Only the last entry is compared, since pages 1 and 2 are reported as the animation passes
    // them.
    expect(selected.at(-1)).toBe(3);
  });
});

describe('the vertical-drag recognizer', () => {
  const record = () => {
    const calls: string[] = [];
    const recognizer = new VerticalDragRecognizer({
      onStart: (x, y) => calls.push(`start ${x},${y}`),
      onUpdate: (delta) => calls.push(`update ${delta}`),
      onEnd: (v) => calls.push(`end ${Math.round(v)}`),
      onCancel: () => calls.push('cancel'),
    });
    return { calls, recognizer };
  };

  it('starts past the slop at the first position, without the slop as movement', () => {
    const { calls, recognizer } = record();
    recognizer.pointerDown(1, 10, 100, 0);
    recognizer.pointerMove(1, 40, 90, 16); // sideways and within the slop
    // 22 up from 100: the slop counts as ending at 82, so this move delivers only -4.
    recognizer.pointerMove(1, 40, 78, 32);
    recognizer.pointerMove(1, 40, 70, 48);
    expect(calls).toEqual(['start 10,100', 'update -4', 'update -8']);
    expect(recognizer.dragging).toBe(true);
  });

  it.each([
    ['a finger that rests before lifting', 100, 0],
    ['a flick', 0, -1000],
  ])('%s ends with velocity %i', (_name, restMs, velocity) => {
    const { calls, recognizer } = record();
    recognizer.pointerDown(1, 0, 500, 0);
    // 16 pixels every 16 ms upwards is a slope of -1000 pixels per second.
    for (let i = 1; i <= 10; i++) recognizer.pointerMove(1, 0, 500 - 16 * i, 16 * i);
    recognizer.pointerUp(1, 160 + restMs);
    expect(calls.at(-1)).toBe(`end ${velocity}`);
  });

  it('a tap is no drag; a second finger is ignored; a lost release cancels the old drag', () => {
    const { calls, recognizer } = record();
    recognizer.pointerDown(1, 0, 0, 0);
    recognizer.pointerUp(1, 50);
    expect(recognizer.dragging).toBe(false);
    recognizer.pointerDown(1, 0, 0, 100);
    recognizer.pointerMove(1, 0, 30, 116);
    recognizer.pointerDown(2, 0, 0, 120);
    recognizer.pointerMove(2, 0, 90, 130);
    // Pointer 1 was never released, so pressing it again cancels its drag first. The tap and
    // pointer 2 must leave no entry in `calls`.
    recognizer.pointerDown(1, 0, 0, 200);
    expect(calls).toEqual(['start 0,0', 'update 12', 'cancel']);
  });
});
