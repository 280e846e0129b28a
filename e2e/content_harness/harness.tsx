// A page that shows the app's web-view slot with whatever Playwright hands it (window.contentHarness),
// and records what the slot reported to its host.

import { createRoot } from 'react-dom/client';
import type { BodyVariant } from '../../src/pages/content_page/compose';
import { ContentPageHostState } from '../../src/pages/content_page/content_page_host_state';
import { FrameLayerView } from '../../src/pages/content_page/frame_layer_view';
import { WebViewSlot } from '../../src/pages/content_page/web_view_slot';
import { setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { encodePng, trianglePicture } from '../../src/dev/demo_png';
import { systemClock } from '../../src/services/clock';
import { onLog, setConsoleLogging } from '../../src/services/log';
import { textsFor } from '../../src/texts/catalogue';
import { useObservable } from '../../src/ui/use_observable';

/**
 * What a test can set on the slot. The theme the page is composed in is not among these, because
 * the host holds it and the slot changes it as well.
 */
export interface SlotOptions {
  content: string | null;
  upcoming: string | null;
  grade: string;
  appDark: boolean;
  bodyVariant: BodyVariant;
  afrikaans: boolean;
}

/** The host, recording every call the slot makes to it. */
class RecordingHost extends ContentPageHostState {
  /**
   * Calls are kept in order with repeats, so a second call with the same value is still an entry
   * of its own.
   */
  readonly themeCalls: boolean[] = [];
  readonly viewerCalls: boolean[] = [];

  override handleThemeChange(dark: boolean): void {
    this.themeCalls.push(dark);
    super.handleThemeChange(dark);
  }

  override handleImageViewerStateChange(open: boolean): void {
    this.viewerCalls.push(open);
    super.handleImageViewerStateChange(open);
  }

  options: SlotOptions = {
    content: null,
    upcoming: null,
    grade: 'Grade 6',
    appDark: false,
    bodyVariant: 'themed',
    afrikaans: false,
  };

  /**
   * Options that are not named keep their last value: after a content has been shown, a call with
   * only appDark composes that same content in the new app theme. The theme is split off because
   * it belongs to the host's own field, and leaving it out keeps the present one.
   */
  show(options: Partial<SlotOptions> & { dark?: boolean }): void {
    this.setState(() => {
      const { dark, ...rest } = options;
      if (dark !== undefined) this.dark = dark;
      this.options = { ...this.options, ...rest };
    });
  }
}

/**
 * The module waits here, so window.contentHarness appears some time after the page has loaded.
 * Callers must wait for it before their first call.
 */
const platform = await createWebPlatform();
setPlatform(platform);
setConsoleLogging(false);
const logs: string[] = [];
onLog((line) => logs.push(line));
const host = new RecordingHost(systemClock);

function Harness() {
  useObservable(host);
  const o = host.options;
  return (
    <WebViewSlot
      content={o.content}
      upcoming={o.upcoming}
      grade={o.grade}
      dark={host.dark}
      appDark={o.appDark}
      bodyVariant={o.bodyVariant}
      texts={textsFor(o.afrikaans).lessonPlayer.contentPage}
      onThemeChange={(dark) => host.handleThemeChange(dark)}
      onImageViewerStateChange={(open) => host.handleImageViewerStateChange(open)}
    />
  );
}

export interface ContentHarness {
  show(options: Partial<SlotOptions> & { dark?: boolean }): void;
  host(): { dark: boolean; imageViewerOpen: boolean; themeCalls: boolean[]; viewerCalls: boolean[] };
  logs: string[];
  /**
   * Writes a picture into the documents folder; a size gives a noisy picture of that many pixels a
   * side (`height` high, when given).
   */
  writePicture(path: string, side?: number, height?: number): Promise<number>;
}

declare global {
  interface Window {
    contentHarness: ContentHarness;
  }
}

window.contentHarness = {
  show: (options) => host.show(options),
  // The arrays are copied, so calls that come later do not change a state already handed out.
  host: () => ({
    dark: host.dark,
    imageViewerOpen: host.imageViewerOpen,
    themeCalls: [...host.themeCalls],
    viewerCalls: [...host.viewerCalls],
  }),
  logs,
  async writePicture(path, side, height) {
    let seed = 7;
    // The seed starts at 7 on each call, so the same size gives the same picture. The shift by 0
    // keeps 32 unsigned bits and the shift by 24 takes the top byte: the first step gives
    // 3429651764 and so the value 204. Noise hardly compresses, which lets a test ask for a large
    // file.
    const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const png = side ? encodePng(side, height ?? side, () => [noise(), noise(), noise()]) : trianglePicture();
    await platform.documents.write(path, png);
    return png.length;
  },
};

// The app's own storage, which the content must not be able to read.
localStorage.setItem('zub-secret', 'app-only');
createRoot(document.getElementById('root')!).render(
  <>
    <Harness />
    <FrameLayerView />
  </>,
);
