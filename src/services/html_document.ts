// A lesson part's HTML as a document tree, for the sync run's picture rewrite: read the pictures'
// sources, point some of them elsewhere, write the document out again. parse5 builds the tree by the
// HTML standard's rules, as a browser does, so "img" inside a comment, a script, a textarea or a
// template is no element, misplaced markup moves where a browser would put it, and Node and the
// browser give the same text back.
// Only a sync run needs the parser, so it is fetched when one first asks for it, not with the app.

import type { DefaultTreeAdapterTypes } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;
type Node = DefaultTreeAdapterTypes.Node;
type Parse5 = typeof import('parse5');

let loading: Promise<HtmlParser> | null = null;

/** The parser, fetched on the first call; a failed fetch is not kept, so the next call tries again. */
export function loadHtmlParser(): Promise<HtmlParser> {
  loading ??= import('parse5').then(
    (parse5) => new HtmlParser(parse5),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export class HtmlParser {
  constructor(private readonly parse5: Parse5) {}

  /**
   * Parses text as a whole document. A fragment gets the html, head and body a browser gives it.
   * Scripting counts as enabled, as in the content page's frame, so a noscript's markup stays text.
   */
  parse(html: string): HtmlDocument {
    return new HtmlDocument(this.parse5, this.parse5.parse(html));
  }
}

/** One img element of a parsed document. */
export class HtmlImage {
  constructor(private readonly element: Element) {}

  /** The "src" attribute as written (entities decoded); null when the element has none. */
  get src(): string | null {
    return this.srcAttribute()?.value ?? null;
  }

  /** Sets "src", adding the attribute when the element has none; the serialiser escapes the value. */
  setSrc(value: string): void {
    const attribute = this.srcAttribute();
    if (attribute) attribute.value = value;
    else this.element.attrs.push({ name: 'src', value });
  }

  private srcAttribute() {
    return this.element.attrs.find((a) => a.name === 'src' && !a.namespace);
  }
}

/** A parsed document; HtmlParser.parse makes one. */
export class HtmlDocument {
  constructor(
    private readonly parse5: Parse5,
    private readonly document: DefaultTreeAdapterTypes.Document,
  ) {}

  /** The img elements in document order (the order of the built tree, not always that of the text). */
  images(): HtmlImage[] {
    const tree = this.parse5.defaultTreeAdapter;
    const found: HtmlImage[] = [];
    // Depth first with a stack of its own: a deeply nested page must not exhaust the call stack.
    const pending: Node[] = [this.document];
    while (pending.length > 0) {
      const node = pending.pop()!;
      if (tree.isElementNode(node) && node.tagName === 'img') found.push(new HtmlImage(node));
      // A template's children live in its content fragment, which is not part of the document.
      if ('childNodes' in node)
        for (let i = node.childNodes.length - 1; i >= 0; i--) pending.push(node.childNodes[i]);
    }
    return found;
  }

  /** The outer HTML of the document's html element (no doctype, nothing outside it); '' when none. */
  htmlElementOuterHtml(): string {
    const tree = this.parse5.defaultTreeAdapter;
    const html = this.document.childNodes.find((n) => tree.isElementNode(n) && n.tagName === 'html');
    return html ? this.parse5.serializeOuter(html) : '';
  }
}
