/*
 * Runs the parser wrapper on real markup and checks three things: which pictures a document lists,
 * what text it writes out, and how a changed source shows up in that text. One parser, loaded
 * before the first test, serves them all, because each parse call builds a document of its own.
 * Expected results are whole lists and whole strings, so a lost, added or reordered piece fails.
 * Changing the expected order or escaping here means the rewritten pages would differ too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadHtmlParser, type HtmlParser } from './html_document';

let parser: HtmlParser;
beforeAll(async () => {
  parser = await loadHtmlParser();
});

/**
 * Gives the sources in tree order, with null for an img that has no src, so a case can tell a
 * missing attribute from a skipped picture.
 */
const sources = (html: string) =>
  parser
    .parse(html)
    .images()
    .map((i) => i.src);

// Each case pins a rule of tree building that a plain text search for "img" would get wrong. In
// the stray-picture case the text has "cell" before "stray", yet the tree puts the stray one ahead
// of the table, so the expected list is reversed.
describe('HtmlDocument.images', () => {
  it.each([
    {
      name: 'two pictures with the same address, both listed',
      html: '<p><img src="http://s/a.png"></p><img src="http://s/a.png"><img alt="no src">',
      srcs: ['http://s/a.png', 'http://s/a.png', null],
    },
    {
      name: 'markup that is text or outside the document is no element',
      html:
        '<!-- <img src="comment"> --><script>document.write(\'<img src="script">\')</script>' +
        '<textarea><img src="textarea"></textarea><template><img src="template"></template>' +
        '<noscript><img src="noscript"></noscript><img src="real">',
      srcs: ['real'],
    },
    {
      name: 'tree order: a picture stray in a table moves before the table',
      html: '<table><tr><td><img src="cell"></td></tr><img src="stray"></table>',
      srcs: ['stray', 'cell'],
    },
    {
      name: 'upper-case names, a repeated attribute (the first counts), entities decoded',
      html: '<IMG SRC="first" src="second"><img src="a?x=1&amp;y=%C3%A9">',
      srcs: ['first', 'a?x=1&y=%C3%A9'],
    },
    {
      name: 'img breaks out of svg; inside a MathML text element it is HTML',
      html: '<svg><img src="svg"></svg><math><mi><img src="mi"></mi></math>',
      srcs: ['svg', 'mi'],
    },
  ])('$name', ({ html, srcs }) => {
    expect(sources(html)).toEqual(srcs);
  });
});

describe('HtmlDocument.htmlElementOuterHtml', () => {
  it.each([
    {
      name: 'a fragment gets the html, head and body the parser adds',
      html: '<p>Hallo</p>',
      outer: '<html><head></head><body><p>Hallo</p></body></html>',
    },
    {
      name: 'empty text is still a document',
      html: '',
      outer: '<html><head></head><body></body></html>',
    },
    {
      name: 'the doctype and comments outside the html element are left out',
      html: '<!DOCTYPE html><!-- top --><html lang="af"><head><title>T</title></head><body>x</body></html><!-- end -->',
      outer: '<html lang="af"><head><title>T</title></head><body>x</body></html>',
    },
    {
      name: 'entities: markup characters stay escaped, the others become characters',
      html: '<p>Caf&eacute; &amp; 2 &lt; 3&nbsp;cm &#x1F600;</p><img alt=\'s&ecirc; "ja"\'>',
      outer:
        '<html><head></head><body><p>Café &amp; 2 &lt; 3&nbsp;cm 😀</p><img alt="sê &quot;ja&quot;"></body></html>',
    },
  ])('$name', ({ html, outer }) => {
    // Needs an exact match, since even added whitespace or a changed quote style would alter the
    // page that gets written out.
    expect(parser.parse(html).htmlElementOuterHtml()).toBe(outer);
  });

  it('gives back a written-out document character for character: non-ASCII text, maths, scripts', () => {
    // The page is already in the serialiser's own form: explicit head and body, double-quoted
    // attributes and an escaped ampersand in the paragraph. Only such input can come back
    // identical. The bare < and && in the script must stay bare, because escaping them would break
    // the code.
    const page =
      '<html><head><meta charset="UTF-8"></head><body><h1>Die stelling van Pythagoras</h1>' +
      '<p>In ’n reghoekige driehoek: \\(a^2 + b^2 = c^2\\), ∑ — 日本語 &amp; ✓</p>' +
      '<script>if (a < b && c > d) renderMathInElement(document.body);</script></body></html>';
    expect(parser.parse(page).htmlElementOuterHtml()).toBe(page);
  });
});

describe('HtmlImage.setSrc', () => {
  it('changes only the chosen pictures, and escapes the new address', () => {
    const doc = parser.parse(
      '<p>Kyk:</p><img src="http://s/a.png" alt="één"><img src="keep.png"><img src="http://s/a.png"><img>',
    );
    // Four pictures in document order. The first and third share an address but are separate
    // elements, so each needs its own setSrc; the second stays untouched as the control.
    const [first, keep, again, bare] = doc.images();
    first.setSrc('ZUB/images/embedded_images/lesson_image_7_a.png');
    again.setSrc('ZUB/images/embedded_images/lesson_image_7_a.png');
    // This img has no src, so the call takes the branch that adds the attribute.
    bare.setSrc('a&b"c');

    expect(keep.src).toBe('keep.png');
    // The tree holds the raw value; & and " turn into &amp; and &quot; only in the written text
    // below.
    expect(bare.src).toBe('a&b"c');
    expect(doc.htmlElementOuterHtml()).toBe(
      '<html><head></head><body><p>Kyk:</p>' +
        '<img src="ZUB/images/embedded_images/lesson_image_7_a.png" alt="één"><img src="keep.png">' +
        '<img src="ZUB/images/embedded_images/lesson_image_7_a.png"><img src="a&amp;b&quot;c">' +
        '</body></html>',
    );
    // What was written out reads back as the same sources.
    expect(sources(doc.htmlElementOuterHtml())).toEqual([
      'ZUB/images/embedded_images/lesson_image_7_a.png',
      'keep.png',
      'ZUB/images/embedded_images/lesson_image_7_a.png',
      'a&b"c',
    ]);
  });
});
