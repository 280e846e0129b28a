// Finds the pictures of an HTML text the way a browser's tokenizer sees them: <img> start tags
// outside comments, declarations and raw-text elements (script, style, textarea, ...), with their
// first "src" attribute. Rewriting only those attribute values (or, where a picture gives way to
// something else, only its tag) keeps every other character of the document as it was. The same
// reading gives a picture's caption as text, for a screen that shows the picture by itself.

export interface ImageSource {
  /** The attribute's value with character references decoded; null when the tag has no src. */
  src: string | null;
  /** The text range of the whole src attribute (name and value), to replace it; -1 without one. */
  start: number;
  end: number;
  /** The text range of the whole tag, from its "<" to just after its ">". */
  tagStart: number;
  tagEnd: number;
}

const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeReferences(value: string): string {
  return value.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);?/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
  });
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
}

function isLetter(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
}

interface Attribute {
  name: string;
  start: number;
  end: number;
  value: string;
}

interface Tag {
  name: string;
  attributes: Attribute[];
  /** Position after the closing ">"; -1 when the text ends inside the tag (no tag then). */
  end: number;
}

/** Reads a tag from just after "<" or "</" (at the first letter of the name). */
function readTag(html: string, from: number): Tag {
  let i = from;
  while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(from, i).toLowerCase();
  const attributes: Attribute[] = [];
  for (;;) {
    while (i < html.length && (isSpace(html[i]) || html[i] === '/')) i++;
    if (i >= html.length) return { name, attributes, end: -1 };
    if (html[i] === '>') return { name, attributes, end: i + 1 };
    const start = i;
    i++; // a name may start with "="
    while (i < html.length && !isSpace(html[i]) && !'/>='.includes(html[i])) i++;
    const attrName = html.slice(start, i).toLowerCase();
    let j = i;
    while (j < html.length && isSpace(html[j])) j++;
    let value = '';
    if (html[j] === '=') {
      j++;
      while (j < html.length && isSpace(html[j])) j++;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        if (close < 0) return { name, attributes, end: -1 };
        value = html.slice(j + 1, close);
        i = close + 1;
      } else {
        let k = j;
        while (k < html.length && !isSpace(html[k]) && html[k] !== '>') k++;
        value = html.slice(j, k);
        i = k;
      }
    }
    attributes.push({ name: attrName, start, end: i, value });
  }
}

/** A piece of markup of an HTML text, by its text range; the text between pieces is the content's text. */
type Markup =
  | { kind: 'start'; tag: Tag; start: number; end: number }
  | { kind: 'end'; name: string; start: number; end: number }
  /** A comment, a declaration, a processing instruction, or the raw text of a script, a style and such. */
  | { kind: 'other'; start: number; end: number };

/**
 * Hands `visit` the markup of `html` in document order, until it returns true or the text ends. Gives
 * where the content ends: the end of the text, or where a tag or comment starts that the text ends in
 * (a browser drops it).
 */
function scanMarkup(html: string, visit: (markup: Markup) => boolean | void): number {
  let i = 0;
  const other = (start: number, end: number) => visit({ kind: 'other', start, end });
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return html.length;
    const next = html[lt + 1];
    if (html.startsWith('<!--', lt)) {
      // "<!-->" and "<!--->" are empty comments.
      if (html.startsWith('>', lt + 4) || html.startsWith('->', lt + 4)) {
        i = html.indexOf('>', lt + 4) + 1;
        if (other(lt, i)) return i;
        continue;
      }
      const close = html.indexOf('-->', lt + 4);
      const bang = html.indexOf('--!>', lt + 4);
      const end = close < 0 ? bang : bang < 0 ? close : Math.min(close, bang);
      if (end < 0) return lt;
      i = end + (end === bang ? 4 : 3);
      if (other(lt, i)) return i;
      continue;
    }
    if (next === '!' || next === '?') {
      const close = html.indexOf('>', lt + 2);
      if (close < 0) return lt;
      i = close + 1;
      if (other(lt, i)) return i;
      continue;
    }
    if (next === '/') {
      if (isLetter(html[lt + 2])) {
        const tag = readTag(html, lt + 2);
        if (tag.end < 0) return lt;
        i = tag.end;
        if (visit({ kind: 'end', name: tag.name, start: lt, end: i })) return i;
      } else {
        const close = html.indexOf('>', lt + 2);
        if (close < 0) return lt;
        i = close + 1;
        if (other(lt, i)) return i;
      }
      continue;
    }
    if (!isLetter(next)) {
      i = lt + 1;
      continue;
    }
    const tag = readTag(html, lt + 1);
    if (tag.end < 0) return lt;
    i = tag.end;
    if (visit({ kind: 'start', tag, start: lt, end: i })) return i;
    if (tag.name === 'plaintext') {
      other(i, html.length);
      return html.length;
    }
    if (RAW_TEXT.has(tag.name)) {
      const end = rawTextEnd(html, tag.name, i);
      if (other(i, end)) return end;
      i = end;
    }
  }
  return html.length;
}

/** The <img> tags of `html` in document order. */
export function findImageSources(html: string): ImageSource[] {
  const found: ImageSource[] = [];
  scanMarkup(html, (markup) => {
    if (markup.kind !== 'start' || markup.tag.name !== 'img') return;
    const src = markup.tag.attributes.find((a) => a.name === 'src');
    const whole = { tagStart: markup.start, tagEnd: markup.end };
    found.push(
      src
        ? { src: decodeReferences(src.value), start: src.start, end: src.end, ...whole }
        : { src: null, start: -1, end: -1, ...whole },
    );
  });
  return found;
}

/**
 * The text of the first picture caption (figcaption) of `html`, as a browser shows it: its markup
 * left out, character references decoded, runs of white space as one space (a line break too). Null
 * when there is none or it says nothing.
 */
export function pictureCaption(html: string): string | null {
  // Widened, so that what the visitor does to it still counts once the scan has ended.
  let state = 'before' as 'before' | 'in' | 'after';
  let text = '';
  let last = 0;
  const stop = scanMarkup(html, (markup) => {
    if (state === 'in') text += html.slice(last, markup.start);
    last = markup.end;
    if (state === 'before') {
      if (markup.kind === 'start' && markup.tag.name === 'figcaption') state = 'in';
      return false;
    }
    if (markup.kind === 'start' && markup.tag.name === 'br') text += ' ';
    // The caption ends with its end tag, or with the figure when its end tag is left out.
    if (markup.kind === 'end' && (markup.name === 'figcaption' || markup.name === 'figure')) state = 'after';
    return state === 'after';
  });
  if (state === 'in') text += html.slice(last, stop);
  // HTML's white space only: a no-break space stays.
  const caption = decodeReferences(text)
    .replace(/[ \t\n\f\r]+/g, ' ')
    .replace(/^ | $/g, '');
  return caption.trim() === '' ? null : caption;
}

/** Where the raw text of element `name` ends: at its end tag, or at the end of the text. */
function rawTextEnd(html: string, name: string, from: number): number {
  const endTag = new RegExp(`</${name}(?=[\\s/>]|$)`, 'gi');
  endTag.lastIndex = from;
  return endTag.exec(html)?.index ?? html.length;
}

/** What becomes of one picture: a new source, or markup in place of its whole tag. */
export type ImageChange = { image: ImageSource; src: string } | { image: ImageSource; markup: string };

/** `html` with the given changes made to its images, given in document order. */
export function changeImages(html: string, changes: ImageChange[]): string {
  let out = '';
  let at = 0;
  for (const change of changes) {
    const { image } = change;
    if ('src' in change) {
      out += html.slice(at, image.start) + 'src="' + escapeHtml(change.src) + '"';
      at = image.end;
    } else {
      out += html.slice(at, image.tagStart) + change.markup;
      at = image.tagEnd;
    }
  }
  return out + html.slice(at);
}

/** `text` as an element's text or a double-quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
