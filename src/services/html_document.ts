// A lesson part's HTML as a document tree, for the sync run's picture rewrite: read the pictures'
// sources, point some of them elsewhere, write the document out again. parse5 builds the tree by the
// HTML standard's rules, as a browser does, so "img" inside a comment, a script, a textarea or a
// template is no element, misplaced markup moves where a browser would put it, and Node and the
// browser give the same text back.

import { defaultTreeAdapter as tree, parse, serializeOuter, type DefaultTreeAdapterTypes } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;
type Node = DefaultTreeAdapterTypes.Node;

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

export class HtmlDocument {
  private constructor(private readonly document: DefaultTreeAdapterTypes.Document) {}

  /**
   * Parses text as a whole document. A fragment gets the html, head and body a browser gives it.
   * Scripting counts as enabled, as in the content page's frame, so a noscript's markup stays text.
   */
  static parse(html: string): HtmlDocument {
    return new HtmlDocument(parse(html));
  }

  /** The img elements in document order (the order of the built tree, not always that of the text). */
  images(): HtmlImage[] {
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
    const html = this.document.childNodes.find((n) => tree.isElementNode(n) && n.tagName === 'html');
    return html ? serializeOuter(html) : '';
  }
}
