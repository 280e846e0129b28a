import { platform, type AssetStore } from '../../platform/platform';
import { errorText, log } from '../../services/log';
import { bytesToBase64 } from './base64';
import KATEX_CHARACTER_FONTS from './katex_character_fonts.json';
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

/** Fonts every page with formulae gets: roman and italic letters, digits, operators, big delimiters. */
export const KATEX_BASE_FONTS: readonly string[] = [
  'KaTeX_Main-Regular.woff2',
  'KaTeX_Math-Italic.woff2',
  'KaTeX_Size1-Regular.woff2',
  'KaTeX_Size2-Regular.woff2',
  'KaTeX_Size3-Regular.woff2',
  'KaTeX_Size4-Regular.woff2',
];

// Commands drawn from the base fonts alone: symbols, operators, accents, spacing and layout.
const BASE_COMMANDS = `
  frac dfrac tfrac cfrac sqrt binom dbinom tbinom over choose left right middle big Big bigg Bigg bigl bigr Bigl Bigr
  biggl biggr Biggl Biggr text mathrm textrm rm textnormal operatorname displaystyle textstyle scriptstyle limits
  nolimits quad qquad enspace thinspace hspace space begin end hline cdot cdots ldots dots vdots ddots times div pm
  mp ast star circ bullet le leq ge geq ne neq approx equiv sim simeq cong propto ll gg lt gt in notin ni subset
  supset subseteq supseteq cup cap setminus emptyset forall exists neg lnot land lor wedge vee to gets rightarrow
  leftarrow Rightarrow Leftarrow leftrightarrow Leftrightarrow iff implies mapsto uparrow downarrow longrightarrow
  Longrightarrow angle triangle perp parallel mid infty partial nabla prime degree ell hbar sum prod int iint oint
  lim limsup liminf max min sup inf sin cos tan cot sec csc arcsin arccos arctan sinh cosh tanh log ln lg exp det
  gcd deg mod bmod pmod overline underline hat widehat bar vec dot ddot tilde widetilde acute grave check breve
  overbrace underbrace overset underset stackrel boxed phantom color textcolor lbrace rbrace langle rangle lfloor
  rfloor lceil rceil vert Vert lvert rvert lVert rVert colon
  alpha beta gamma delta epsilon varepsilon zeta eta theta vartheta iota kappa lambda mu nu xi omicron pi varpi
  rho varrho sigma varsigma tau upsilon phi varphi chi psi omega Gamma Delta Theta Lambda Xi Pi Sigma Upsilon Phi
  Psi Omega`;

const BOLD = ['KaTeX_Main-Bold.woff2'];
const ITALIC = ['KaTeX_Main-Italic.woff2'];
const BOLD_SYMBOL = ['KaTeX_Main-Bold.woff2', 'KaTeX_Math-BoldItalic.woff2'];
const CALIGRAPHIC = ['KaTeX_Caligraphic-Regular.woff2'];
const FRAKTUR = ['KaTeX_Fraktur-Regular.woff2'];
const SANS = ['KaTeX_SansSerif-Regular.woff2'];
const SCRIPT = ['KaTeX_Script-Regular.woff2'];
const TYPEWRITER = ['KaTeX_Typewriter-Regular.woff2'];
const AMS = ['KaTeX_AMS-Regular.woff2'];

// Commands that draw from a further font.
const FONT_COMMANDS: Record<string, readonly string[]> = {
  mathbf: BOLD,
  textbf: BOLD,
  bf: BOLD,
  bold: BOLD,
  boldsymbol: BOLD_SYMBOL,
  bm: BOLD_SYMBOL,
  mathit: ITALIC,
  textit: ITALIC,
  it: ITALIC,
  emph: ITALIC,
  pounds: ITALIC,
  mathcal: CALIGRAPHIC,
  cal: CALIGRAPHIC,
  mathfrak: FRAKTUR,
  frak: FRAKTUR,
  mathsf: SANS,
  textsf: SANS,
  sf: SANS,
  mathscr: SCRIPT,
  mathtt: TYPEWRITER,
  texttt: TYPEWRITER,
  tt: TYPEWRITER,
  mathbb: AMS,
  Bbb: AMS,
  leqslant: AMS,
  geqslant: AMS,
  therefore: AMS,
  because: AMS,
  square: AMS,
  blacksquare: AMS,
  checkmark: AMS,
  varnothing: AMS,
  measuredangle: AMS,
};

// The characters KaTeX draws from a further font when a page types them as they are ("ℝ", "∴", "𝔄"),
// by font. Made from KaTeX's own output by scripts/katex_character_fonts.mjs, so that choosing a
// page's fonts never needs KaTeX's code; indexed by character the first time a page asks.
let characterFonts: Map<string, string[]> | null = null;

function fontsOfCharacter(ch: string): readonly string[] | undefined {
  if (characterFonts === null) {
    characterFonts = new Map();
    for (const [font, characters] of Object.entries(KATEX_CHARACTER_FONTS)) {
      for (const c of characters) {
        const fonts = characterFonts.get(c);
        if (fonts) fonts.push(font);
        else characterFonts.set(c, [font]);
      }
    }
  }
  return characterFonts.get(ch);
}

const KNOWN_COMMANDS = new Set(BASE_COMMANDS.split(/\s+/).filter((c) => c !== ''));
// The bold and italic faces of a family, for a page that asks for the family and for bold or italics.
const FACES: Record<string, { bold?: string; italic?: string; boldItalic?: string }> = {
  'KaTeX_Main-Regular.woff2': {
    bold: 'KaTeX_Main-Bold.woff2',
    italic: 'KaTeX_Main-Italic.woff2',
    boldItalic: 'KaTeX_Main-BoldItalic.woff2',
  },
  'KaTeX_Caligraphic-Regular.woff2': { bold: 'KaTeX_Caligraphic-Bold.woff2' },
  'KaTeX_Fraktur-Regular.woff2': { bold: 'KaTeX_Fraktur-Bold.woff2' },
  'KaTeX_SansSerif-Regular.woff2': {
    bold: 'KaTeX_SansSerif-Bold.woff2',
    italic: 'KaTeX_SansSerif-Italic.woff2',
  },
};

/**
 * Whether the page's text shows TeX to judge its fonts by: a "$", "\(", "\[" or "\begin{" (the
 * auto-render delimiters, whatever script starts it) or the word "katex" (a script calling it).
 */
export function showsTeX(content: string): boolean {
  return /\$|\\\(|\\\[|\\begin\{|katex/i.test(content);
}

/**
 * The KaTeX fonts a page's formulae can draw from, judged from the control words and the characters
 * in its text (in scripts too, where a page may keep TeX for katex.render): the base fonts, the fonts
 * of the styling commands and symbols it uses, the fonts KaTeX draws its typed symbols from ("ℝ" as
 * much as "\mathbb{R}"), and every font as soon as one control word is not a known one, or when the
 * page shows no TeX at all (its formulae, if any, come from elsewhere). In the order of
 * KATEX_FONT_NAMES.
 */
export function katexFontsFor(content: string): string[] {
  if (!showsTeX(content)) return [...KATEX_FONT_NAMES];
  const wanted = new Set<string>(KATEX_BASE_FONTS);
  for (const [, word] of content.matchAll(/\\([A-Za-z]+)/g)) {
    const fonts = Object.hasOwn(FONT_COMMANDS, word) ? FONT_COMMANDS[word] : null;
    if (fonts) fonts.forEach((f) => wanted.add(f));
    else if (!KNOWN_COMMANDS.has(word)) return [...KATEX_FONT_NAMES];
  }
  // Outside ASCII only: KaTeX draws no ASCII character from a further font.
  for (const [ch] of content.matchAll(/[\u{80}-\u{10FFFF}]/gu)) {
    fontsOfCharacter(ch)?.forEach((f) => wanted.add(f));
  }
  const bold = wanted.has('KaTeX_Main-Bold.woff2');
  const italic = wanted.has('KaTeX_Main-Italic.woff2');
  for (const [family, faces] of Object.entries(FACES)) {
    if (!wanted.has(family)) continue;
    if (bold && faces.bold) wanted.add(faces.bold);
    if (italic && faces.italic) wanted.add(faces.italic);
    if (bold && italic && faces.boldItalic) wanted.add(faces.boldItalic);
  }
  return KATEX_FONT_NAMES.filter((name) => wanted.has(name));
}

// The built block cut at its font rules, for the last block seen (there is one per platform).
interface SplitHead {
  head: string;
  /** Text between the rules: one more than `rules`. */
  texts: string[];
  rules: { font: string; rule: string }[];
}
let lastSplit: SplitHead | null = null;

/**
 * A font rule with only its inlined source. The style sheet's fallbacks (the same font as woff and
 * ttf files) name files the page cannot reach, and the page's network rule refuses each of them: a
 * browser checks them against it and reports a blocked request for every one, even though the
 * inlined woff2 is the one it uses.
 */
function inlinedOnly(rule: string): string {
  return rule.replace(/,\s*url\((?!data:)[^)]*\)(?:\s*format\([^)]*\))?/g, '');
}

function splitHead(head: string): SplitHead {
  if (lastSplit?.head === head) return lastSplit;
  const texts: string[] = [];
  const rules: SplitHead['rules'] = [];
  let from = 0;
  for (const match of head.matchAll(/@font-face\{[^}]*\}/g)) {
    const font = /url\(data:font\/woff2;base64,[^)]*\)[^}]*?fonts\/(KaTeX_[A-Za-z0-9-]+)\.woff\)/.exec(
      match[0],
    );
    if (!font) continue;
    texts.push(head.slice(from, match.index));
    rules.push({ font: font[1] + '.woff2', rule: inlinedOnly(match[0]) });
    from = match.index + match[0].length;
  }
  texts.push(head.slice(from));
  lastSplit = { head, texts, rules };
  return lastSplit;
}

/**
 * Whether a page can show a formula at all. The app starts no rendering, so formulae come only from
 * the page's own scripts, which reach KaTeX by its name or through the auto-render extension's
 * function, or as markup KaTeX made beforehand (its "katex" classes).
 */
export function usesKaTeX(content: string): boolean {
  return /katex|renderMathInElement/i.test(content);
}

/**
 * The KaTeX block for one page: nothing for a page that cannot use it (a page without formulae then
 * loads without some 650 KB of style sheet, fonts and script to parse), else the block with only the
 * inlined fonts `katexFontsFor` picks (the rules of the others are left out, so the page never asks
 * for a file). A block without inlined fonts (the placeholder) is kept as it is.
 */
export function katexHeadForPage(head: string, content: string): string {
  if (!usesKaTeX(content)) return '';
  const split = splitHead(head);
  if (split.rules.length === 0) return head;
  const fonts = new Set(katexFontsFor(content));
  let text = split.texts[0];
  split.rules.forEach(({ font, rule }, i) => {
    if (fonts.has(font)) text += rule;
    text += split.texts[i + 1];
  });
  return text;
}
