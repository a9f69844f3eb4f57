import type { Page } from 'playwright-core';

/** Waits for enter transitions to end: a box measured mid-slide is the slide's, not the screen's. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Text that does not fit on what the page shows now, one line each: a text cut by a box that
 * clips it, a text spilling out of the box drawn around it (a background, a border, a button),
 * a line-clamped box that does not show its lines whole, and two texts drawn over each other.
 * A single-line box with `text-overflow: ellipsis` may cut its text across, a line-clamped one
 * down (both end in "…"). Covered pages, hidden tabs, text scrolled out of its scroller and
 * text only for screen readers are left out. `scrollers` names elements that scroll by script.
 */
export async function textFaults(page: Page, scrollers = '[data-testid="topic-list"], [data-testid="topic-pager"]'): Promise<string[]> {
  return page.evaluate((scrollerSelector) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const slack = 1;
    const faults: string[] = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} “${(el.textContent ?? '').trim().slice(0, 12)}”`;
    const within = (inner: Box, outer: Box, axis: 'x' | 'y') =>
      axis === 'x' ? inner.left >= outer.left - slack && inner.right <= outer.right + slack : inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack;
    const cut = (box: Box, by: Box, axis: 'x' | 'y'): Box =>
      axis === 'x' ? { ...box, left: Math.max(box.left, by.left), right: Math.min(box.right, by.right) } : { ...box, top: Math.max(box.top, by.top), bottom: Math.min(box.bottom, by.bottom) };
    const empty = (box: Box) => box.right - box.left <= slack || box.bottom - box.top <= slack;
    const paddingBox = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      const left = r.left + el.clientLeft;
      const top = r.top + el.clientTop;
      return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
    };
    const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => ['hidden', 'clip'].includes(axis === 'x' ? s.overflowX : s.overflowY);
    const scrolls = (el: Element, s: CSSStyleDeclaration) => [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll') || el.matches(scrollerSelector);
    const clamped = (s: CSSStyleDeclaration) => s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
    const ellipsis = (s: CSSStyleDeclaration) => s.textOverflow === 'ellipsis' && (s.whiteSpace === 'nowrap' || s.textWrapMode === 'nowrap');
    const drawsBox = (el: Element, s: CSSStyleDeclaration) =>
      el.tagName === 'BUTTON' || s.backgroundImage !== 'none' || !/rgba\(.*, 0\)|transparent/.test(s.backgroundColor) || ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0);
    const layers = '.route, .toast-layer, .action-toast-layer, .loading-layer';
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

    const clampBoxes = new Set<Element>();
    const drawn: { el: Element; layer: Element | null; lines: Box[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim()) continue;
      if (el.closest('[inert], [aria-hidden="true"], .visually-hidden, script, style, noscript')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) continue;
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // The line boxes rather than the glyphs' boxes: a CJK font's glyph box is taller than a line of 1.3.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      let lines: Box[] = rects.map((r) => {
        const trim = Number.isFinite(lineHeight) && r.height > lineHeight ? (r.height - lineHeight) / 2 : 0;
        return { left: r.left, right: r.right, top: r.top + trim, bottom: r.bottom - trim };
      });
      let text: Box = { left: Math.min(...lines.map((l) => l.left)), right: Math.max(...lines.map((l) => l.right)), top: Math.min(...lines.map((l) => l.top)), bottom: Math.max(...lines.map((l) => l.bottom)) };
      if (empty(cut(cut(text, viewport, 'x'), viewport, 'y'))) continue;
      let fault: string | null = null;
      // From the text outwards: each box that clips it or is drawn around it must hold what is left of it.
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.display === 'inline' || s.display === 'contents') continue;
        if (clamped(s)) clampBoxes.add(box);
        const room = paddingBox(box);
        for (const axis of ['x', 'y'] as const) {
          const onPurpose = axis === 'x' ? ellipsis(s) : clamped(s);
          if (!fault && !within(text, room, axis) && !onPurpose && !empty(text)) {
            if (scrolls(box, s)) {
              // Scrolled out of sight, not cut.
            } else if (clips(s, axis)) fault = `cut ${axis === 'x' ? 'across' : 'down'} by ${describe(box)}`;
            else if (drawsBox(box, s)) fault = `spills ${axis === 'x' ? 'across' : 'down'} out of ${describe(box)}`;
          }
          if (clips(s, axis) || scrolls(box, s)) {
            text = cut(text, room, axis);
            lines = lines.map((line) => cut(line, room, axis));
          }
        }
        if (box.matches(layers)) break;
      }
      if (fault) faults.push(`${describe(el)} ${fault}`);
      const shown = lines.map((line) => cut(cut(line, viewport, 'x'), viewport, 'y')).filter((line) => !empty(line));
      if (shown.length > 0) drawn.push({ el, layer: el.closest(layers), lines: shown });
    }

    // The same count of the box's own: scrolled content beyond the box, where the box clips it.
    for (const { el } of drawn) {
      const s = getComputedStyle(el);
      if (clips(s, 'x') && !ellipsis(s) && el.scrollWidth > el.clientWidth + slack) faults.push(`${describe(el)} is wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
      if (clips(s, 'y') && !clamped(s) && el.scrollHeight > el.clientHeight + slack) faults.push(`${describe(el)} is taller than its box (${el.scrollHeight} > ${el.clientHeight})`);
    }

    // A clamped box that cuts its text shows its lines whole, so the "…" ends its last line.
    for (const box of clampBoxes) {
      if (box.scrollHeight <= box.clientHeight + slack) continue;
      const s = getComputedStyle(box);
      const lines = Number(s.webkitLineClamp);
      const lineHeight = parseFloat(s.lineHeight);
      const inner = box.getBoundingClientRect().height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom) - parseFloat(s.borderTopWidth) - parseFloat(s.borderBottomWidth);
      if (!Number.isFinite(lineHeight)) faults.push(`${describe(box)} is clamped with no line height of its own`);
      else if (inner < lines * lineHeight - 0.5) faults.push(`${describe(box)} shows ${(inner / lineHeight).toFixed(2)} of its ${lines} lines`);
    }

    // Texts of one layer drawn over each other.
    const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const [a, b] = [drawn[i]!, drawn[j]!];
        if (a.layer !== b.layer || a.el === b.el) continue;
        if (a.lines.some((la) => b.lines.some((lb) => overlap(la, lb)))) faults.push(`${describe(a.el)} and ${describe(b.el)} overlap`);
      }
    }
    return faults;
  }, scrollers);
}
