// Where the pictures of a screen are and what lies over them, measured in the browser: the screen's
// own pictures (a textbook's picture page) and those of the content page in its frame, each picture's
// zoom button, and every control of the screen and of the page. A pupil who is asked to count what a
// picture shows must see all of it.
import type { Frame, Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a person can tap, as the screens check counts them. */
const CONTROLS =
  'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="menuitem"], input:not([type="hidden"]), select, textarea';

interface Measured {
  viewport: { width: number; height: number };
  pictures: { name: string; box: Box; zoom: { box: Box; uncovered: boolean } | null }[];
  controls: { name: string; box: Box }[];
}

/** The shown pictures and controls of one document, in its own viewport's coordinates. */
function measureDocument(frame: Frame | Page): Promise<Measured> {
  return frame.evaluate((controlsSelector) => {
    const boxOf = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('alt') || el.tagName)
        .trim()
        .slice(0, 40);
    const pictures = [...document.images]
      // A picture that is a control's face (an icon in a button) is the control itself.
      .filter((img) => shown(img) && !img.closest(controlsSelector))
      .map((img) => {
        const button = img.closest('.zub-image-frame')?.querySelector('.zub-magnifier-button');
        let zoom = null;
        if (button && shown(button)) {
          const b = boxOf(button);
          const top = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
          zoom = { box: b, uncovered: top !== null && button.contains(top) };
        }
        return { name: name(img), box: boxOf(img), zoom };
      });
    const controls = [...document.querySelectorAll(controlsSelector)]
      .filter(shown)
      .map((el) => ({ name: name(el), box: boxOf(el) }));
    return { viewport: { width: innerWidth, height: innerHeight }, pictures, controls };
  }, CONTROLS);
}

const moved = (b: Box, dx: number, dy: number): Box => ({ ...b, x: b.x + dx, y: b.y + dy });

/** The part two boxes share; null when they do not overlap by more than half a pixel each way. */
export function overlap(a: Box, b: Box): Box | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0.5 && height > 0.5 ? { x, y, width, height } : null;
}

/** Whether `inner` lies wholly inside `outer` (half a pixel of rounding allowed). */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

export interface PictureReport {
  /** The pictures measured, in the page's coordinates, with their zoom buttons' boxes. */
  pictures: { name: string; box: Box; whollyInView: boolean; zoom: Box | null }[];
  /** Everything wrong, as sentences; empty when every picture is whole. */
  findings: string[];
}

/**
 * The screen's pictures and the controls over them: no control (of the screen or of the page) may
 * overlap a picture's box, every picture of the page has its zoom button, at least 48 × 48, and
 * when the picture is wholly in view, so is its button, with nothing over it.
 */
export async function measurePictures(page: Page): Promise<PictureReport> {
  const top = await measureDocument(page);
  const viewport: Box = { x: 0, y: 0, ...top.viewport };
  const pictures: PictureReport['pictures'] = [];
  const findings: string[] = [];
  const controls = top.controls.map((c) => ({ ...c, where: 'screen' }));

  const screenPictures = top.pictures.map((p) => ({ ...p, visible: viewport, inPage: false }));
  const framePictures: typeof screenPictures = [];
  const frameElement = page.locator('iframe[data-front="true"]');
  if ((await frameElement.count()) === 1 && (await frameElement.isVisible())) {
    const place = await frameElement.evaluate((f) => {
      const r = f.getBoundingClientRect();
      return {
        x: r.left + f.clientLeft,
        y: r.top + f.clientTop,
        width: f.clientWidth,
        height: f.clientHeight,
      };
    });
    const frame = await (await frameElement.elementHandle())!.contentFrame();
    if (frame) {
      const inFrame = await measureDocument(frame);
      // What of the frame the person sees: its box, as far as it is on the screen.
      const visible = overlap(place, viewport) ?? { ...place, width: 0, height: 0 };
      for (const c of inFrame.controls)
        controls.push({ name: c.name, box: moved(c.box, place.x, place.y), where: 'page' });
      for (const p of inFrame.pictures)
        framePictures.push({
          name: p.name,
          box: moved(p.box, place.x, place.y),
          zoom: p.zoom && { ...p.zoom, box: moved(p.zoom.box, place.x, place.y) },
          visible,
          inPage: true,
        });
    }
  }

  for (const p of [...screenPictures, ...framePictures]) {
    const seen = overlap(p.box, p.visible);
    const whollyInView = inside(p.box, p.visible);
    pictures.push({ name: p.name, box: p.box, whollyInView, zoom: p.zoom?.box ?? null });
    if (seen)
      for (const c of controls) {
        const over = overlap(c.box, seen);
        if (over)
          findings.push(
            `the ${c.where}'s control "${c.name}" covers ${over.width.toFixed(0)} × ${over.height.toFixed(0)} px of the picture "${p.name}"`,
          );
      }
    if (!p.inPage) continue;
    if (!p.zoom) {
      findings.push(`the picture "${p.name}" has no zoom button`);
      continue;
    }
    const zoom = p.zoom.box;
    if (zoom.width < 47.5 || zoom.height < 47.5)
      findings.push(
        `the zoom button of "${p.name}" is ${zoom.width.toFixed(0)} × ${zoom.height.toFixed(0)} px`,
      );
    if (whollyInView) {
      // In view: inside the frame's visible box, with nothing of the page or of the screen over it.
      const centre = { x: zoom.x + zoom.width / 2, y: zoom.y + zoom.height / 2 };
      const screenTop = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.tagName ?? null,
        centre,
      );
      if (!inside(zoom, p.visible) || !p.zoom.uncovered || screenTop !== 'IFRAME')
        findings.push(`the zoom button of "${p.name}" is not in view beside its picture`);
    }
  }
  return { pictures, findings };
}
