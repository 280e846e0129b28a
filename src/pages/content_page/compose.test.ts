/*
 * Checks composeDocument's three routes by comparing its output text: a full document is taken
 * apart and reframed, content with only a closing body tag gets the block inserted, and a bare
 * fragment is framed whole. Short markers take the place of the KaTeX head and the page block, so
 * an expected value shows where each one lands. The body tag is tested separately, since
 * composeDocument receives it ready made.
 */
import { describe, expect, it } from 'vitest';
import { bodyTag, CHARSET_TAG, composeDocument, VIEWPORT_TAG } from './compose';

const parts = { katexHead: '[KATEX]', pageBlock: '[BLOCK]', bodyTag: '<body data-x="host">' };

// Markup KaTeX made: a page with it gets the KaTeX block.
const K = '<span class="katex"></span>';

/**
 * Spacing counts, because toBe compares whole strings: a fragment's head parts are joined by a
 * newline and two spaces, a full document's by a newline alone.
 */
const frame = (head: string, body: string) =>
  `<!DOCTYPE html>\n<html>\n<head>\n  ${head}\n</head>\n<body data-x="host">\n  ${body}\n  [BLOCK]\n</body>\n</html>\n`;

describe('composeDocument', () => {
  // In the capitals row the lower-cased copy has a closing tag but the exact search gives -1, so
  // the content comes back unchanged.
  it.each([
    {
      what: 'a fragment gets both viewport tags, the KaTeX block, the host body tag and the block',
      content: `Net teks, ${K}`,
      expected: frame(`${CHARSET_TAG}\n  ${VIEWPORT_TAG}\n  [KATEX]`, `Net teks, ${K}`),
    },
    {
      what: 'a page that cannot show a formula (no KaTeX markup, no script calling it) gets no KaTeX block',
      content: 'Net teks, \\(x^2\\)',
      expected: frame(`${CHARSET_TAG}\n  ${VIEWPORT_TAG}\n  `, 'Net teks, \\(x^2\\)'),
    },
    {
      what: 'a full document keeps its head text after the tags and loses body attributes and outside text',
      content:
        'before<html><HEAD lang="af"><title>T</title></HEAD>between<BODY class="x" onload="f()">' +
        `<p>Inhoud</p>${K}</body>after</html>`,
      expected: frame(`${CHARSET_TAG}\n${VIEWPORT_TAG}\n[KATEX]\n<title>T</title>`, `<p>Inhoud</p>${K}`),
    },
    {
      what: 'a head that names a viewport keeps its own tag and gets no second one',
      content: `<html><head><meta name="VIEWPORT" content="width=500"></head><body>${K}</body></html>`,
      expected: frame('[KATEX]\n<meta name="VIEWPORT" content="width=500">', K),
    },
    {
      what: 'a full document without a head gets an empty head text',
      content: `<body><header>Kop</header>${K}</body>`,
      expected: frame(`${CHARSET_TAG}\n${VIEWPORT_TAG}\n[KATEX]\n`, `<header>Kop</header>${K}`),
    },
    {
      what: 'only the closing tag: the block goes before the first "</body>" and nothing else is added',
      content: '<div>a</div></body><p>b</p></body>',
      expected: '<div>a</div>[BLOCK]</body><p>b</p></body>',
    },
    {
      what: 'a closing tag in capitals takes nothing',
      content: '<div>a</div></BODY>',
      expected: '<div>a</div></BODY>',
    },
    {
      what: 'a custom element that starts like body is not a body',
      content: `<body-text>${K}</body-text>`,
      expected: frame(`${CHARSET_TAG}\n  ${VIEWPORT_TAG}\n  [KATEX]`, `<body-text>${K}</body-text>`),
    },
  ])('$what', ({ content, expected }) => {
    expect(composeDocument(content, parts)).toBe(expected);
  });

  it('finds the tags by position even where lower-casing would change the length of the text', () => {
    // String.toLowerCase would add one code unit for each "İ", so the head's end would be found
    // three positions late and the slice would take in "</h".
    const content = `<HTML><HEAD>İİİ<title>x</title></HEAD><BODY>İstanbul${K}</BODY></HTML>`;
    const page = composeDocument(content, parts);
    expect(page).toContain('[KATEX]\nİİİ<title>x</title>\n</head>');
    expect(page).toContain(`<body data-x="host">\n  İstanbul${K}\n  [BLOCK]`);
  });
});

describe('bodyTag', () => {
  // The plain row is dark to show that the variant is decided before the theme.
  it.each([
    ['themed', true, '<body style="background-color: #0f172a; color: #e2e8f0;" data-theme="dark">'],
    ['themed', false, '<body style="background-color: #fafafa; color: #2d3748;" data-theme="light">'],
    ['plain', true, '<body>'],
  ] as const)('%s body, dark %s', (variant, dark, tag) => {
    expect(bodyTag(variant, dark)).toBe(tag);
  });
});
