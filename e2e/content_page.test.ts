/*
 * Shows lesson content in the app's web-view slot in a real browser and checks three sides of it:
 * the page inside the frame, the calls that reached the host and the lines that were logged. The
 * first showContent opens the harness and later ones change only the options they name, so a test
 * builds its state step by step. Messages from the frame arrive some time after the page has
 * drawn, so expected calls are polled, while checks that nothing arrived wait a moment first.
 * Pictures have to be written before the content that names them is shown, and those tests
 * therefore open the harness themselves.
 */
import { expect, test } from '@playwright/test';
import { measurePictures } from './picture_boxes';
import { SIZES } from './what_a_person_sees';
import {
  contentFrame,
  harnessLogs,
  hostState,
  recordFrameRequests,
  showContent,
  SHOWN_FRAME,
} from './content_harness/content_harness_page';

/**
 * Goes after the formulae, because an inline script runs where the parser meets it and would not
 * find what follows. The raw string keeps both backslashes, so the script in the page reads them
 * as one and looks for a backslash with a bracket.
 */
const RENDER = String.raw`<script>renderMathInElement(document.body, {
  delimiters: [{ left: '\\(', right: '\\)', display: false }, { left: '$$', right: '$$', display: true }]
});</script>`;

test.describe('content page in the web-view slot', () => {
  test('renders KaTeX with its inlined fonts and makes no network request from the frame', async ({
    page,
  }) => {
    // Recording starts before the harness is opened, so the requests of the frame's very first
    // load count too.
    const requests = recordFrameRequests(page);
    await showContent(page, { content: null });
    await expect(page.getByText('Initializing Mobile WebView...')).toBeVisible();
    await showContent(page, { content: String.raw`<p>Kyk: \(x^2\) en $$\frac{a}{b}$$</p>${RENDER}` });
    const frame = await contentFrame(page);
    await expect(page.getByText('Initializing Mobile WebView...')).toHaveCount(0);

    expect(await frame.locator('.katex').count()).toBeGreaterThanOrEqual(2);
    // A browser loads a font face only once some text uses it, so faces the formulae do not need
    // stay unloaded and are in neither list. Waiting for the fonts also gives a request for one
    // the time to show up in the record checked at the end.
    const fonts = await frame.evaluate(async () => {
      await document.fonts.ready;
      const faces = [...document.fonts];
      return {
        loaded: faces.filter((f) => f.status === 'loaded').map((f) => f.family),
        failed: faces.filter((f) => f.status === 'error').map((f) => f.family),
      };
    });
    expect(fonts.loaded).toEqual(expect.arrayContaining(['KaTeX_Main', 'KaTeX_Math']));
    expect(fonts.failed).toEqual([]);
    // Frame 0 is the harness page itself. This address shows that the page came in through the
    // frame's srcdoc attribute and was not fetched.
    expect(page.frames()[1].url()).toBe('about:srcdoc');
    expect(requests).toEqual([]);
  });

  test('prepares the upcoming page in a hidden frame and shows it by swapping frames', async ({ page }) => {
    // The number goes into the text and the exponent, so part 2 reads "Deel 2" with x squared and
    // each page can be told from the others.
    const part = (n: number) => String.raw`<p id="p">Deel ${n}: \(x^${n}\)</p>${RENDER}`;
    await showContent(page, { content: part(1), upcoming: part(2) });
    await contentFrame(page);
    // A locator is looked up again at each use, so after the swap this one means the other frame.
    const waiting = page.locator('iframe[data-front="false"]');
    await expect(waiting).toHaveCSS('visibility', 'hidden');
    await expect(waiting.contentFrame().locator('.katex')).toHaveCount(1);
    await expect(waiting.contentFrame().locator('#p')).toContainText('Deel 2');
    // The waiting page's own theme message is held until it shows.
    await page.waitForTimeout(200);
    // The one call is part 1's. A second entry here would mean that the hidden page had already
    // reached the host.
    expect((await hostState(page)).themeCalls).toEqual([false]);

    // A handle stays with this one element, unlike the locator. That is how the check below can
    // tell that the frame now in front is the very one that was waiting, and not a frame loaded
    // afresh.
    const prepared = await waiting.elementHandle();
    await showContent(page, { content: part(2), upcoming: part(3) });
    const front = page.locator('iframe[data-front="true"]');
    await expect(front).toHaveCSS('visibility', 'visible');
    expect(await front.evaluate((f, other) => f === other, prepared)).toBe(true);
    await expect.poll(async () => (await hostState(page)).themeCalls).toEqual([false, false]);
    // The frame that showed part 1 now prepares part 3.
    await expect(waiting.contentFrame().locator('#p')).toContainText('Deel 3');
  });

  test('posts its theme through HostTheme, and follows the app theme by composing again', async ({
    page,
  }) => {
    await showContent(page, { content: '<p>Hallo</p>', appDark: false });
    await contentFrame(page);
    await expect.poll(async () => (await hostState(page)).themeCalls).toEqual([false]);

    // The app turns dark: the theme check composes the page dark, which then confirms it.
    await showContent(page, { appDark: true });
    const frame = page.frameLocator(SHOWN_FRAME);
    await expect(frame.locator('body')).toHaveAttribute('data-theme', 'dark');
    await expect(frame.locator('body')).toHaveCSS('background-color', 'rgb(15, 23, 42)');
    // The first call is the light page's, the second the theme check's and the third the dark
    // page's own confirmation.
    await expect.poll(async () => (await hostState(page)).themeCalls).toEqual([false, true, true]);
    expect((await hostState(page)).dark).toBe(true);
    // This is the frame element in the harness page, not the body inside it, hence a different
    // colour from the one above.
    await expect(page.locator(SHOWN_FRAME)).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  });

  // Only the app's theme is given, so the host still holds its light start value when the first
  // page is composed.
  test('in a dark app, composes the first page light and then again dark', async ({ page }) => {
    await showContent(page, { content: '<p>Hallo</p>', appDark: true });
    const frame = page.frameLocator(SHOWN_FRAME);
    await expect(frame.locator('body')).toHaveAttribute('data-theme', 'dark');
    // The light page's own message as it shows, the theme check, then the dark page's message.
    await expect.poll(() => hostState(page)).toMatchObject({ dark: true, themeCalls: [false, true, true] });
  });

  test('puts tables into a scroll container that scrolls sideways on a phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // Eight columns, "Kolom 1" to "Kolom 8", need more than the 360 pixels of the screen.
    const cells = Array.from({ length: 8 }, (_, i) => `<td>Kolom ${i + 1}</td>`).join('');
    await showContent(page, { content: `<p>Tabel:</p><table><tr>${cells}</tr></table>` });
    const frame = await contentFrame(page);
    const container = frame.locator('.content-wrapper > .table-container');
    await expect(container.locator('> table')).toHaveCount(1);
    // A scroll width above the client width means that the overflow stays inside the container.
    const sizes = await container.evaluate((c) => ({ scroll: c.scrollWidth, client: c.clientWidth }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await expect(frame.locator('body')).toHaveCSS('font-size', '18px');
  });

  test('opens the picture viewer, zooms between 0.5 and 5, and closes on Escape only', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => window.contentHarness !== undefined);
    await page.evaluate(() => window.contentHarness.writePicture('ZUB/images/embedded_images/kat.png'));
    // The picture is already in the documents folder at this point. The slot puts pictures into
    // the page as data while it prepares it, so one written later would not be in this page.
    await showContent(page, {
      grade: 'Graad 2',
      content: '<p>Prent:</p><img src="ZUB/images/embedded_images/kat.png" alt="kat">',
    });
    const frame = await contentFrame(page);
    await expect(frame.locator('.zub-image-frame img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    const magnifier = frame.locator('.zub-magnifier-button');
    // For this low grade the button is 62 pixels a side with a sign half that size. Grade 11 gets
    // 48, as the zoom button test checks.
    expect(
      await magnifier.evaluate((b: HTMLElement) => [
        b.offsetWidth,
        b.offsetHeight,
        getComputedStyle(b).fontSize,
      ]),
    ).toEqual([62, 62, '31px']);

    await magnifier.click();
    const viewer = frame.locator('.zub-image-viewer');
    await expect(viewer).toBeVisible();
    await expect.poll(async () => (await hostState(page)).viewerCalls).toEqual([true]);
    expect(await frame.locator('.zub-viewer-close').evaluate((b: HTMLElement) => b.offsetWidth)).toBe(62);

    const picture = viewer.locator('img');
    // Wheel events go to whatever is under the pointer, so it has to rest on the picture first.
    await picture.hover();
    // More wheel steps than the range needs, in both directions, so the scale has to stop at its
    // limit: 5 going in, then 0.5 coming out. The offset must stay at zero throughout.
    for (let i = 0; i < 25; i++) await page.mouse.wheel(0, -100);
    await expect(picture).toHaveJSProperty('style.transform', 'translate(0px, 0px) scale(5)');
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100);
    await expect(picture).toHaveJSProperty('style.transform', 'translate(0px, 0px) scale(0.5)');

    // A tap on the dark area beside the picture leaves the viewer open.
    const box = (await viewer.boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height - 10);
    await expect(viewer).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect.poll(async () => (await hostState(page)).viewerCalls).toEqual([true, false]);
    // Closing also puts the scale back to 1, so the 0.5 reached above does not carry over to the
    // next opening.
    await expect(picture).toHaveJSProperty('style.transform', 'translate(0px, 0px) scale(1)');
  });

  test('puts each zoom button under its picture, whole and in view, at the smallest and largest scale', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => window.contentHarness !== undefined);
    // Three shapes: the demo picture, one ten times as high as it is wide, and one smaller than
    // its own zoom button.
    await page.evaluate(async () => {
      await window.contentHarness.writePicture('breed.png');
      await window.contentHarness.writePicture('lank.png', 120, 1200);
      await window.contentHarness.writePicture('klein.png', 24);
    });
    // The pictures also stand in three settings: in a figure with a caption, alone in a paragraph,
    // and in the middle of a line of text.
    const content =
      '<h2>Prente</h2><figure><img src="breed.png" alt="breed"><figcaption>Tel die driehoeke.</figcaption></figure>' +
      '<p>Die lang een:</p><p><img src="lank.png" alt="lank"></p><p>En <img src="klein.png" alt="klein"> klein.</p>';
    // A frame locator and not a fixed frame, because each new content may be shown in the slot's
    // other frame.
    const frame = page.frameLocator(SHOWN_FRAME);
    for (const { grade, side } of [
      { grade: 'Graad 2', side: 62 },
      { grade: 'Grade 11', side: 48 },
    ])
      for (const dark of [false, true]) {
        await showContent(page, { grade, content, dark, appDark: dark });
        // The theme changes at each step of the two loops (light, dark, light, dark), so the page
        // of the step before cannot satisfy this wait and be measured by mistake.
        await expect(frame.locator('body')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
        for (const size of SIZES) {
          await page.setViewportSize(size);
          for (const alt of ['breed', 'lank', 'klein']) {
            // Goes with each check below, so a failure names the picture, grade, theme and screen
            // size it happened in.
            const at = `${alt}, ${grade}, ${dark ? 'dark' : 'light'}, ${size.width} × ${size.height}`;
            const picture = frame.locator(`img[alt="${alt}"]`);
            // Each picture with its button in turn in the middle of the page, as the pupil scrolls.
            await picture.evaluate((img) => img.parentElement!.scrollIntoView({ block: 'center' }));
            // A ratio of 1 asks for the whole picture, which the 1200 pixel high one can meet only
            // when it has been scaled down to the screen.
            await expect(picture, at).toBeInViewport({ ratio: 1 });
            const report = await measurePictures(page);
            expect(report.findings, at).toEqual([]);
            const measured = report.pictures.find((p) => p.name === alt)!;
            // Without a zoom button both values are undefined, and the check fails with its label
            // instead of throwing.
            expect([measured.zoom?.width, measured.zoom?.height], at).toEqual([side, side]);
            // Under the picture, at its right end.
            expect(measured.zoom!.y, at).toBeGreaterThanOrEqual(measured.box.y + measured.box.height);
          }
        }
        await page.setViewportSize(SIZES[0]);
      }
    // The small picture keeps its size: only one too tall for the screen is made smaller.
    expect(await frame.locator('img[alt="klein"]').evaluate((i: HTMLImageElement) => i.width)).toBe(24);
  });

  test('says in the page language where a picture has not been downloaded yet, in both themes', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    await page.waitForFunction(() => window.contentHarness !== undefined);
    await page.evaluate(() => window.contentHarness.writePicture('ZUB/images/embedded_images/kat.png'));
    // The dog's picture is never written, so it is the missing one. The cat's is there and shows
    // that one gap does not keep the other picture from loading.
    const content =
      '<h2>Diere</h2><figure><img src="ZUB/images/embedded_images/lesson_image_3_hond.png" alt="hond">' +
      '<figcaption>Die hond blaf.</figcaption></figure><p>Die kat:</p>' +
      '<img src="ZUB/images/embedded_images/kat.png" alt="kat">';
    const frame = page.frameLocator(SHOWN_FRAME);
    // Language and theme change together, so two runs cover both languages and both themes, though
    // not all four pairs.
    for (const { afrikaans, dark, notice } of [
      { afrikaans: true, dark: false, notice: 'Hierdie prent is nog nie afgelaai nie.' },
      { afrikaans: false, dark: true, notice: 'This picture has not been downloaded yet.' },
    ]) {
      await showContent(page, { content, afrikaans, dark, appDark: dark });
      // Found by its role and name, so the notice must be announced as a picture with this text.
      // The next check asks for the same words as visible text.
      const missing = frame.getByRole('img', { name: notice });
      await expect(missing).toHaveText(notice);
      await expect(frame.locator('body')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
      await expect(frame.locator('figure figcaption')).toHaveText('Die hond blaf.');
      await expect(frame.locator('img[alt="kat"]')).toHaveAttribute('src', /^data:image\/png;base64,/);
      const box = (await missing.boundingBox())!;
      // Left and right edge must both lie within the 360 pixel screen, so the notice may not run
      // off the side.
      expect([box.x >= 0, box.x + box.width <= 360]).toEqual([true, true]);
    }
  });

  test('keeps the content away from the app: no storage, no parent document, no forged messages', async ({
    page,
  }) => {
    // The script tries each way out and writes what it met into the page, since the test can read
    // the text there. With scripts allowed but not the same origin, the sandbox gives the frame an
    // opaque origin, so storage and the parent's document both throw.
    await showContent(page, {
      content: `<p id="out">pending</p><script>
        var seen = {};
        try { seen.storage = String(localStorage.getItem('zub-secret')); } catch (e) { seen.storage = e.name; }
        try { seen.parent = String(parent.document.title); } catch (e) { seen.parent = e.name; }
        seen.origin = String(origin);
        // Messages the host must not act on: an unknown channel and one from an earlier page.
        parent.postMessage({ channel: 'Other', message: 'x', load: 'any' }, '*');
        parent.postMessage({ channel: 'ImageViewer', message: 'open', load: 'earlier' }, '*');
        document.getElementById('out').textContent = JSON.stringify(seen);
      </script>`,
    });
    const frame = await contentFrame(page);
    await expect(page.locator(SHOWN_FRAME)).toHaveAttribute('sandbox', 'allow-scripts');
    // If the script had not run, the text would still be "pending" and parsing it would throw.
    const seen = JSON.parse((await frame.locator('#out').textContent())!) as Record<string, string>;
    expect(seen).toEqual({ storage: 'SecurityError', parent: 'SecurityError', origin: 'null' });

    // A message from another window with the right shape and load is ignored too.
    const load = await frame.evaluate(
      () => /var LOAD = "([^"]+)"/.exec(document.scripts[0].textContent!)![1],
    );
    // The channel, the message and the load are now all right, and only the sender is wrong: the
    // harness page posts to itself. So this tests the check on the source alone.
    await page.evaluate(
      (l) => window.postMessage({ channel: 'ImageViewer', message: 'open', load: l }, '*'),
      load,
    );
    // Gives all three forged messages time to arrive, since an empty list right after posting
    // would prove nothing.
    await page.waitForTimeout(200);
    expect((await hostState(page)).viewerCalls).toEqual([]);
  });

  test('lets the pupil select, copy or open a menu on nothing', async ({ page }) => {
    await showContent(page, {
      content: '<p id="t">Hierdie teks kan nie gekies of gekopieer word nie, selfs nie met die muis nie.</p>',
    });
    const frame = await contentFrame(page);
    const text = frame.locator('#t');
    const box = (await text.boundingBox())!;
    // Tries in turn a drag across the whole line, a double click on a word and the select-all
    // keys.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await text.dblclick();
    await page.keyboard.press('Control+A');
    expect(await frame.evaluate(() => getSelection()!.toString())).toBe('');
    // dispatchEvent gives false when a listener has cancelled the event, so true in this list
    // means blocked. The events must be cancelable for that, and must bubble to reach a listener
    // higher up in the page.
    const cancelled = await frame.evaluate(() =>
      ['contextmenu', 'copy', 'cut'].map(
        (type) =>
          !document.getElementById('t')!.dispatchEvent(new Event(type, { bubbles: true, cancelable: true })),
      ),
    );
    expect(cancelled).toEqual([true, true, true]);
  });

  test('shows a page of more than 2 MB', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => window.contentHarness !== undefined);
    // 700 by 700 pixels of three bytes make 1,470,000 bytes of noise that hardly shrink. Base64
    // turns three bytes into four characters, so the 1.4 million asked for below already become
    // more than 1.86 million in the page, before its fonts are added.
    const bytes = await page.evaluate(() => window.contentHarness.writePicture('groot.png', 700));
    expect(bytes).toBeGreaterThan(1_400_000);
    await showContent(page, { content: '<img src="groot.png">' });
    const frame = await contentFrame(page);
    await expect(frame.locator('.zub-magnifier-button')).toHaveCount(1);
    // The theme message shows that the page's own scripts ran and reached the host, so the large
    // page was loaded and not only handed over.
    await expect.poll(async () => (await hostState(page)).themeCalls).toEqual([false]);
    expect(await harnessLogs(page)).toContain('Mobile WebView loading HTML with base64-embedded images');
  });
});

test.describe('content page on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 360, height: 640 } });

  test('scales the text with two fingers between 0.5 and 3 and reports the scale', async ({ page }) => {
    await showContent(page, { grade: 'Graad 2', content: '<p id="t">Knyp om die teks groter te maak.</p>' });
    const frame = await contentFrame(page);
    const body = frame.locator('body');
    await expect(body).toHaveCSS('font-size', '18px');
    const cdp = await page.context().newCDPSession(page);
    // Moves two fingers from one distance to another in ten steps. Going from 60 to 120, the fifth
    // step has them 90 apart. The touches are sent through the browser's debugging protocol, where
    // each event lists the fingers still down, so the empty list at the end lifts both.
    const pinch = async (from: number, to: number) => {
      // The fingers lie evenly about the middle of the 360 pixel screen: a distance of 300 puts
      // them at 30 and 330, still inside it.
      const points = (d: number) => [
        { x: 180 - d / 2, y: 300, id: 0 },
        { x: 180 + d / 2, y: 300, id: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let i = 1; i <= 10; i++) {
        const d = from + ((to - from) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // Twice the distance gives twice the size, from 18 to 36 pixels.
    await pinch(60, 120);
    await expect(body).toHaveCSS('font-size', '36px');
    // The distance grows 7.5 times, which would pass the upper limit, so the text stops at 3 times
    // 18, or 54 pixels.
    await pinch(40, 300);
    await expect(body).toHaveCSS('font-size', '54px');
    // The distance shrinks to a thirtieth, so the text stops at the lower limit, half of 18.
    await pinch(300, 10);
    await expect(body).toHaveCSS('font-size', '9px');
    // A pinch's sizes reach the host as the latest of each 100 ms, so the end of the last one comes
    // a moment after the page has drawn it.
    const scales = async () =>
      (await harnessLogs(page))
        .filter((l) => l.startsWith('Font size changed: '))
        .map((l) => Number(l.slice('Font size changed: '.length)));
    await expect.poll(async () => (await scales()).at(-1)).toBe(0.5);
    // The largest of all the reported scales, so no value above the limit was sent on during a
    // pinch either.
    expect(Math.max(...(await scales()))).toBe(3);
  });
});

test.describe('content page and the session history', () => {
  // Sections far apart, each with a way back to the top, and the links in the order they are used.
  const section = (open: string, title: string) =>
    `${open}<h2>${title}</h2><div style="height: 1500px"></div>`;
  // The 1500 pixels in each section push the next one off the screen, so a target comes into view
  // only by scrolling. Each section leaves its opening tag open and the text added after it closes
  // it.
  const content = [
    '<p id="links"><a href="#een">1</a> <a href="#kop%20twee">2</a> <a href="#drie">3</a> <a href="#top">top</a></p>',
    section('<div id="een">', 'Een') + '<a href="#links">terug</a></div>',
    section('<div id="kop twee">', 'Twee') + '</div>',
    section('<a name="drie"></a><div id="d3">', 'Drie') + '</div>',
  ].join('');
  // Each link with a selector for what must then be in view. The third target has a space in its
  // id, which the link writes as %20. The fourth is a named anchor without content, so the section
  // after it is checked. Nothing has the id "top", so that link must lead to the start of the
  // page.
  const clicks: { link: string; shows: string }[] = [
    { link: '#een', shows: '#een' },
    { link: '#links', shows: '#links' },
    { link: '#kop%20twee', shows: '[id="kop twee"]' },
    { link: '#drie', shows: '#d3' },
    { link: '#top', shows: '#links' },
  ];

  test('scrolls to places in the page without history entries, so one back leaves the page', async ({
    page,
  }) => {
    // Gives the history a page before the harness to go back to. Its address does not start with
    // http, so showContent still opens the harness.
    await page.goto('about:blank');
    await showContent(page, { content });
    const frame = await contentFrame(page);
    // Taken once the first page is shown, so that only what the clicks add is compared.
    const length = await page.evaluate(() => history.length);

    for (const { link, shows } of clicks) {
      await frame.locator(`a[href="${link}"]`).click();
      await expect(frame.locator(shows), link).toBeInViewport();
    }
    // An ordinary jump to a fragment would have added it to the frame's address.
    expect(frame.url()).toBe('about:srcdoc');
    expect(await page.evaluate(() => history.length)).toBe(length);

    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('adds no history entry from page to page, prepared or not, so one back leaves', async ({ page }) => {
    await page.goto('about:blank');
    await showContent(page, { content: '<p id="p">A</p>' });
    await contentFrame(page);
    const length = await page.evaluate(() => history.length);
    const shown = page.frameLocator('iframe[data-front="true"]').locator('#p');
    // Covers each way a page can come in: B and C load without having been prepared, C while D is
    // being prepared, D is swapped in while E is prepared, and E is swapped in with nothing after
    // it.
    for (const [content, upcoming] of [
      ['B', null],
      ['C', 'D'],
      ['D', 'E'],
      ['E', null],
    ] as const) {
      await showContent(page, {
        content: `<p id="p">${content}</p>`,
        upcoming: upcoming && `<p id="p">${upcoming}</p>`,
      });
      await expect(shown).toHaveText(content);
      // The hidden frame has loaded the upcoming page before the next step.
      if (upcoming !== null)
        await expect(page.frameLocator('iframe[data-front="false"]').locator('#p')).toHaveText(upcoming);
    }
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('content page messages in the log', () => {
  test('logs only the start of a megabyte-long font-size message', async ({ page }) => {
    // The content calls the page's channel itself, so the host has to cope with any string, here
    // 1,048,576 digits.
    await showContent(page, {
      content: `<p>x</p><script>FontSizeControl.postMessage('9'.repeat(1 << 20));</script>`,
    });
    await contentFrame(page);
    const lines = async () => (await harnessLogs(page)).filter((l) => l.startsWith('Font size changed: '));
    await expect.poll(async () => (await lines()).length).toBe(1);
    const [line] = await lines();
    expect(line.length).toBeLessThan(200);
    // The first 100 characters stay, followed by the full length. With the 19 characters of the
    // prefix this line has 141, well under the bound above.
    expect(line).toBe(`Font size changed: ${'9'.repeat(100)}… (${1 << 20} characters)`);
  });
});
