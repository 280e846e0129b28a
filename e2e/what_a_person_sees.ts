// What a person sees on a screen, measured in the browser: whether what they must act on is on the
// screen, axe's serious and critical findings, the contrast of every text and icon against what is
// really drawn behind it (axe leaves gradients, overlays and translucent layers unjudged), the size of
// every tap target and the space between them, text cut off by its box, and text in another typeface
// than the app's one.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

export const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

export const THEMES = ['dark', 'light'] as const;
export type Theme = (typeof THEMES)[number];

/** Switches the theme with the home screen's button (a fresh device starts dark). */
export async function useTheme(page: Page, theme: Theme) {
  if (theme === 'dark') return;
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const dark = await background();
  await page.getByRole('button', { name: /tema|theme/i }).click();
  await expect.poll(background).not.toBe(dark);
}

/** Finished CSS animations and transitions (endless ones, such as spinners, are left running). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round++) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

export interface Finding {
  what: string;
  text: string;
  detail: string;
}

/**
 * Texts and icons below their contrast, tap targets below 48 × 48 or closer than 8 px to another,
 * texts cut off by their box and texts in another typeface, over the whole page as it is scrolled through. Disabled controls and
 * what a modal hides (aria-hidden) are not judged for contrast, as for axe.
 */
export async function measureScreen(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    type Rgba = { r: number; g: number; b: number; a: number };
    const findings: Finding[] = [];
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]*)\)/);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r, g, b, a };
    };
    const over = (top: Rgba, below: Rgba): Rgba => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (hi + 0.05) / (lo + 0.05);
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"], [inert]');
    const label = (el: Element) =>
      ((el as HTMLElement).innerText || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 60);

    /**
     * Every colour the point may show under `el`: one per colour stop of each gradient on the way;
     * null when something else is drawn over it (an overlay dims what it covers on purpose).
     */
    function backgroundsAt(el: Element, x: number, y: number): Rgba[] | string | null {
      const ancestry: Element[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) ancestry.push(n);
      const stack = document.elementsFromPoint(x, y);
      // A text that lets the pointer through (a field's label) is not in the stack: it sits on the
      // first of its ancestors that is.
      let at = stack.indexOf(el);
      if (at < 0) at = stack.findIndex((layer) => layer.contains(el));
      if (at < 0) return null;
      const covered = stack.slice(0, at).some((layer) => {
        if (el.contains(layer)) return false;
        const s = getComputedStyle(layer);
        return s.backgroundImage !== 'none' || (parse(s.backgroundColor)?.a ?? 0) > 0;
      });
      if (covered) return null;
      // From the top: the text and its ancestors the pointer passes through, then the stack.
      const below = [...ancestry.slice(0, ancestry.indexOf(stack[at])), ...stack.slice(at)].reverse();
      let candidates: Rgba[] = [{ r: 255, g: 255, b: 255, a: 1 }];
      for (const layer of below) {
        const s = getComputedStyle(layer);
        const o = opacityOf(layer);
        const colour = parse(s.backgroundColor);
        if (colour && colour.a > 0) {
          colour.a *= o;
          candidates = candidates.map((c) => over(colour, c));
        }
        if (s.backgroundImage !== 'none') {
          if (!s.backgroundImage.includes('gradient'))
            return `a picture behind: ${s.backgroundImage.slice(0, 80)}`;
          const stops = [...s.backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => parse(m[0])!);
          candidates = candidates.flatMap((c) => stops.map((stop) => over({ ...stop, a: stop.a * o }, c)));
        }
      }
      return candidates;
    }

    const inert = (el: Element) => el.closest('[disabled], .Mui-disabled, [aria-disabled="true"]') !== null;

    // The screen as the person scrolls through it: what is on the screen at each stop is judged
    // against what is drawn behind it there.
    const seen = new Set<string>();
    const push = (f: Finding) => {
      const key = `${f.what}|${f.text}|${f.detail}`;
      if (!seen.has(key)) findings.push(f);
      seen.add(key);
    };
    const onScreen = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;

    function measureTextsAndIcons() {
      // Texts: every element with a text of its own.
      for (const el of document.body.querySelectorAll('*')) {
        if (el.closest('svg, script, style, noscript, iframe')) continue;
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (own.length === 0 || !shown(el) || inert(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(own[0]);
        const box = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0);
        if (!box) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const s = getComputedStyle(el);
        // One typeface, the theme's; only the technical details of a failure are set in a monospace.
        const family = s.fontFamily
          .split(',')[0]
          .trim()
          .replace(/^["']|["']$/g, '');
        if (family !== 'Lato' && family !== 'Roboto Mono')
          push({ what: 'typeface', text: label(el), detail: s.fontFamily });
        // Cut off: wider than its box where the box hides what overflows.
        if (
          (s.textOverflow === 'ellipsis' || s.overflowX === 'hidden' || s.overflow === 'hidden') &&
          (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1
        )
          push({
            what: 'text clipped',
            text: label(el),
            detail: `${(el as HTMLElement).scrollWidth} px in ${(el as HTMLElement).clientWidth} px`,
          });
        if (!onScreen(x, y)) continue;
        const fg = parse(s.color)!;
        fg.a *= opacityOf(el);
        const backgrounds = backgroundsAt(el, x, y);
        if (backgrounds === null) continue;
        const text = own
          .map((n) => n.textContent!.trim())
          .join(' ')
          .slice(0, 60);
        if (typeof backgrounds === 'string') {
          push({ what: 'contrast unjudged', text, detail: backgrounds });
          continue;
        }
        const size = parseFloat(s.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
        const need = large ? 3 : 4.5;
        const worst = Math.min(...backgrounds.map((b) => ratio(over(fg, b), b)));
        if (worst < need - 0.005)
          push({
            what: 'text contrast',
            text,
            detail: `${worst.toFixed(2)}:1 < ${need}:1 (${s.color})`,
          });
      }

      // Icons that carry meaning: 3:1 against what is behind them.
      for (const icon of document.body.querySelectorAll('svg.MuiSvgIcon-root')) {
        if (!shown(icon) || inert(icon) || icon.getAttribute('aria-hidden') === 'false') continue;
        const box = icon.getBoundingClientRect();
        if (box.width === 0 || !onScreen(box.left + box.width / 2, box.top + box.height / 2)) continue;
        const fg = parse(getComputedStyle(icon).color)!;
        fg.a *= opacityOf(icon);
        const backgrounds = backgroundsAt(icon, box.left + box.width / 2, box.top + box.height / 2);
        if (backgrounds === null || typeof backgrounds === 'string') continue;
        const worst = Math.min(...backgrounds.map((b) => ratio(over(fg, b), b)));
        const owner = icon.closest('button, a, [role="button"]') ?? icon.parentElement!;
        if (worst < 2.995)
          push({ what: 'icon contrast', text: label(owner), detail: `${worst.toFixed(2)}:1 < 3:1` });
      }
    }

    // Tap targets: at least 48 × 48, at least 8 px from each other.
    const targets = [
      ...document.body.querySelectorAll(
        'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="menuitem"], input:not([type="hidden"]), select, textarea',
      ),
    ].filter((el) => shown(el) && !el.closest('iframe'));
    targets.forEach((el) => {
      const b = el.getBoundingClientRect();
      if (b.width < 47.5 || b.height < 47.5)
        push({
          what: 'small target',
          text: label(el),
          detail: `${b.width.toFixed(0)} × ${b.height.toFixed(0)}`,
        });
    });

    function measureSpacing() {
      const boxes = targets.map((el) => el.getBoundingClientRect());
      // Only what can be tapped where it is now: on the screen and not under something else (a field
      // scrolled beneath a fixed header is tapped once it comes out).
      // Whole: a card half under a sticky bar is judged once it has come out.
      const tappable = targets.map((el, i) => {
        const b = boxes[i];
        const [cx, cy] = [b.left + b.width / 2, b.top + b.height / 2];
        const probes = [
          [cx, cy],
          [cx, b.top + 2],
          [cx, b.bottom - 2],
          [b.left + 2, cy],
          [b.right - 2, cy],
        ];
        return probes.every(([x, y]) => {
          if (!onScreen(x, y)) return false;
          const top = document.elementFromPoint(x, y);
          return top !== null && (el.contains(top) || top.contains(el));
        });
      });
      targets.forEach((el, i) => {
        const b = boxes[i];
        if (!tappable[i]) return;
        for (let j = i + 1; j < targets.length; j++) {
          if (!tappable[j] || el.contains(targets[j]) || targets[j].contains(el)) continue;
          const c = boxes[j];
          const dx = Math.max(0, c.left - b.right, b.left - c.right);
          const dy = Math.max(0, c.top - b.bottom, b.top - c.bottom);
          const gap = Math.hypot(dx, dy);
          if (gap < 7.5)
            push({
              what: 'targets too close',
              text: `${label(el)} / ${label(targets[j])}`,
              detail: `${gap.toFixed(1)} px apart`,
            });
        }
      });
    }

    const start = scrollY;
    const last = Math.max(0, document.scrollingElement!.scrollHeight - innerHeight);
    for (let top = 0; ; top = Math.min(last, top + Math.floor(innerHeight * 0.75))) {
      scrollTo({ top, behavior: 'instant' });
      measureTextsAndIcons();
      measureSpacing();
      if (top >= last) break;
    }
    scrollTo({ top: start, behavior: 'instant' });
    return findings;
  });
}

/**
 * Axe's serious and critical findings on the screen. Axe waits on timers between its steps: on a page
 * whose fake clock is paused, the clock is moved on a millisecond at a time until axe is done (the
 * screen's own timers move with it, by far less than a second).
 */
export async function axeFindings(page: Page, pausedClock = false): Promise<Finding[]> {
  let done = false;
  const analysis = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze()
    .finally(() => (done = true));
  // Axe finishes its run in a page of its own that it opens and closes: a step of the clock that
  // meets that page closing fails, and the next one goes on.
  if (pausedClock) while (!done) await page.clock.runFor(1).catch(() => undefined);
  const result = await analysis;
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ what: `axe ${v.id}`, text: n.target.join(' '), detail: n.failureSummary ?? '' })),
    );
}

/**
 * At each phone size: what the person must act on is on the screen without scrolling, and nothing on
 * the screen fails the measures.
 */
export async function expectWhatAPersonSees(
  page: Page,
  screen: string,
  actOn: (page: Page) => Locator[],
  options: { pausedClock?: boolean } = {},
) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const where = `${screen} at ${size.width} × ${size.height}`;
    // LOOKS_SHOTS=folder keeps a picture of each screen, to look at what was measured.
    if (process.env.LOOKS_SHOTS) {
      const theme = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const name = `${screen} ${size.width}x${size.height} ${theme}`.replace(/[^\w]+/g, '_');
      await page.screenshot({ path: `${process.env.LOOKS_SHOTS}/${name}.png` });
    }
    for (const target of actOn(page)) await expect.soft(target, where).toBeInViewport({ ratio: 1 });
    await settle(page);
    const findings = [...(await measureScreen(page)), ...(await axeFindings(page, options.pausedClock))];
    expect.soft(findings, where).toEqual([]);
  }
  await page.setViewportSize(SIZES[0]);
}
