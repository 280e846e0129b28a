import { platform, type AssetStore } from '../../platform/platform';
import { errorText, log } from '../../services/log';
import { bytesToBase64 } from './base64';
import KATEX_FONTS from './katex_fonts.json';

export const KATEX_ASSET_DIR = 'assets/katex/';
export const KATEX_FONT_NAMES: readonly string[] = KATEX_FONTS;
export const KATEX_PLACEHOLDER = '<style>/* KaTeX failed to load from app assets */</style>';

interface KaTeXHead {
  text: string;
  /** False when a text asset or a font could not be read; such a block is not kept. */
  complete: boolean;
}

// One block per asset store, i.e. per platform: the fonts do not change while the app runs, so the
// second page reuses the first one's encodings. A block that missed something is built again next
// time, in case the read failed only for the moment.
const built = new WeakMap<AssetStore, Promise<KaTeXHead>>();

async function buildKaTeXHead(assets: AssetStore): Promise<KaTeXHead> {
  try {
    const [css, script, autoRender] = await Promise.all([
      assets.readText(KATEX_ASSET_DIR + 'katex.min.css'),
      assets.readText(KATEX_ASSET_DIR + 'katex.min.js'),
      assets.readText(KATEX_ASSET_DIR + 'contrib/auto-render.min.js'),
    ]);
    // Read together (on the web each is a fetch), applied in the listed order.
    const fonts = await Promise.allSettled(
      KATEX_FONT_NAMES.map((name) => assets.readBytes(KATEX_ASSET_DIR + 'fonts/' + name)),
    );
    let style = css;
    let complete = true;
    fonts.forEach((font, i) => {
      const name = KATEX_FONT_NAMES[i];
      if (font.status === 'rejected') {
        log('Warning: Could not load font ' + name + ': ' + errorText(font.reason));
        complete = false;
        return;
      }
      style = style.split('fonts/' + name).join('data:font/woff2;base64,' + bytesToBase64(font.value));
    });
    const text =
      '    <style>\n      ' +
      style +
      '\n    </style>\n    <script>\n      ' +
      script +
      '\n    </script>\n    <script>\n      ' +
      autoRender +
      '\n    </script>\n  ';
    return { text, complete };
  } catch (error) {
    log('Error loading KaTeX assets inline: ' + errorText(error));
    return { text: KATEX_PLACEHOLDER, complete: false };
  }
}

/** The KaTeX style sheet (fonts inlined), script and auto-render extension for a page's head. */
export async function getKaTeXHeadContent(): Promise<string> {
  const assets = platform().assets;
  let head = built.get(assets);
  if (!head) {
    const building = buildKaTeXHead(assets);
    head = building;
    built.set(assets, building);
    void building.then((h) => {
      if (!h.complete && built.get(assets) === building) built.delete(assets);
    });
  }
  return (await head).text;
}
