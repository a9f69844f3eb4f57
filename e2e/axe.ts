import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe found on one screen, one line per rule and element, for a failure message. */
function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) => v.nodes.map((node) => `${v.impact} ${v.id}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`));
}

/**
 * Runs axe-core over what the page shows now and fails on any violation of impact serious or
 * critical, and on any control smaller than 48 by 48 under a finger, naming the screen. Elements under `inert`/`aria-hidden` pages (covered by the top
 * page) are skipped by axe itself, as a screen reader skips them.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Wait for enter transitions: contrast measured mid-fade is the fade's, not the screen's.
  // Spinners run forever and are left out.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(() => (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }));
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Soft: a journey goes on and reports every screen that fails, not just the first.
  expect.soft(describeViolations(serious), `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets under 48×48 on ${screen}`).toEqual([]);
}

/**
 * Controls a finger cannot hit over 48 by 48 CSS pixels, as "tag.class “name” at x,y: what is hit
 * there instead". From a control's centre, points 23 px away on each side (a pixel is left for
 * rounding) must still land on it: a widened hit area counts, a neighbour or a clipping scroller
 * does not. Controls covered by something or scrolled out of view are skipped; an input's target
 * is its label when it has one.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reach = 23;
    const { innerWidth: width, innerHeight: height } = window;
    const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height;
    const controls = document.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], input, textarea, select, [role="tab"], [role="button"]');
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]') || control.getClientRects().length === 0) continue;
      const target = (control as HTMLInputElement).labels?.[0] ?? control;
      const box = target.getBoundingClientRect();
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const hits = (x: number, y: number) => {
        const found = document.elementFromPoint(x, y);
        return found !== null && (target.contains(found) || found.contains(control));
      };
      if (!inside(cx, cy) || !hits(cx, cy)) continue;
      const probes = [[cx - reach, cy], [cx + reach, cy], [cx, cy - reach], [cx, cy + reach]] as const;
      const missed = probes.find(([x, y]) => inside(x, y) && !hits(x, y));
      if (!missed) continue;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 10);
      const other = document.elementFromPoint(missed[0], missed[1]);
      small.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')} “${name}” at ${Math.round(cx)},${Math.round(cy)}: ${other?.className || other?.tagName} at ${Math.round(missed[0])},${Math.round(missed[1])}`);
    }
    return small;
  });
}
