import { ListScrollPosition, PageScrollPosition, type ScrollDrag, type ScrollPosition, type Ticker } from './scroll_physics';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The geometry of the topic list that the view shows on the pager's current page. */
export interface AttachedList {
  /** The list's rectangle on the screen, in the coordinates of the touches. */
  rect(): Rect;
}

/**
 * One vertical drag over the category pager either scrolls the topic list or turns the pager,
 * handing over from the list to the pager when the list is at its end (moving up) or at its top
 * (moving down), and never back within the gesture. Offsets are compared exactly.
 */
export class TopicDragHandover {
  readonly pager: PageScrollPosition;
  /** One list offset per page; the list controller is the current page's. */
  private readonly lists = new Map<number, ListScrollPosition>();
  private readonly attached = new Map<number, AttachedList>();
  activeController: ScrollPosition | null = null;
  currentDrag: ScrollDrag | null = null;
  /** Set for a gesture that began while a movement ran: it drives nothing to its end. */
  private ignoringGesture = false;

  constructor(private readonly ticker: Ticker) {
    this.pager = new PageScrollPosition(ticker);
  }

  get currentPage(): number {
    return Math.round(this.pager.page);
  }

  /** The list position of `page`, made at offset 0 when the page comes into view. */
  listFor(page: number): ListScrollPosition {
    let list = this.lists.get(page);
    if (!list) {
      list = new ListScrollPosition(this.ticker);
      this.lists.set(page, list);
    }
    return list;
  }

  /** The list controller: the list of the pager's current page. */
  get listController(): ListScrollPosition {
    return this.listFor(this.currentPage);
  }

  attachList(page: number, list: AttachedList | null): void {
    if (list) this.attached.set(page, list);
    else this.attached.delete(page);
  }

  /** Forgets the offsets of pages out of view, so a page that comes back starts at its top. */
  dropListsExcept(pages: readonly number[]): void {
    for (const [page, list] of this.lists) {
      if (pages.includes(page) || list === this.activeController) continue;
      list.dispose();
      this.lists.delete(page);
    }
  }

  _handleDragStart(x: number, y: number): void {
    this.ignoringGesture = false;
    // The tab tap's animation runs on the pager whichever controller is active, so both are asked.
    if (this.activeController?.isScrolling || this.pager.isScrolling || this.listController.isScrolling) {
      // A movement still runs: this gesture drives nothing, and the movement goes on.
      this.currentDrag?.cancel();
      this.ignoringGesture = true;
      return;
    }
    const list = this.attached.get(this.currentPage);
    if (list && inside(list.rect(), x, y)) this.startDrag(this.listController);
    else this.startDrag(this.pager);
  }

  _handleDragUpdate(delta: number): void {
    if (this.ignoringGesture) return;
    const active = this.activeController;
    if (active) {
      const listAtEnd = active !== this.pager && delta < 0 && active.pixels === active.maxExtent;
      const atTop = delta > 0 && active.pixels === active.minExtent;
      if (listAtEnd || atTop) {
        this.currentDrag?.cancel();
        this.startDrag(this.pager);
      }
    }
    this.currentDrag?.update(delta);
  }

  _handleDragEnd(velocity: number): void {
    this.currentDrag?.end(velocity);
  }

  _handleDragCancel(): void {
    this.currentDrag?.cancel();
  }

  /** Called by a drag when it stops; a late call from an older drag leaves the newer one alone. */
  _disposeDrag(drag: ScrollDrag | null): void {
    if (drag === null || this.currentDrag === drag) this.currentDrag = null;
  }

  /** A tab tap: the pager moves to the page in a short animation. */
  showPage(page: number, milliseconds = 250): void {
    const target = page * this.pager.pageExtent;
    if (target === this.pager.pixels) return;
    this.currentDrag?.cancel();
    this.pager.animateTo(target, milliseconds);
  }

  dispose(): void {
    this.currentDrag?.cancel();
    this.pager.dispose();
    for (const list of this.lists.values()) list.dispose();
    this.lists.clear();
  }

  private startDrag(position: ScrollPosition): void {
    this.activeController = position;
    let drag: ScrollDrag | null = null;
    drag = position.drag(() => this._disposeDrag(drag));
    this.currentDrag = drag;
  }
}

function inside(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
}
