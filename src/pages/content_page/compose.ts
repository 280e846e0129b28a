// Turns a part's or page's HTML into one complete document: the content's own head and body in a
// fixed frame with the KaTeX block (with the fonts the page needs) and the viewport tags, and the
// page block at the end of the body.

import { asciiLower } from './ascii_lower';
import { katexHeadForPage } from './katex_head';

export type BodyVariant = 'themed' | 'plain';

export const CHARSET_TAG = '<meta charset="UTF-8">';
export const VIEWPORT_TAG =
  '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes">';

/** The lesson player's body carries the theme colours; the book reader's is plain. */
export function bodyTag(variant: BodyVariant, dark: boolean): string {
  if (variant === 'plain') return '<body>';
  const background = dark ? '#0f172a' : '#fafafa';
  const color = dark ? '#e2e8f0' : '#2d3748';
  const theme = dark ? 'dark' : 'light';
  return `<body style="background-color: ${background}; color: ${color};" data-theme="${theme}">`;
}

/** Where the start tag `<name` begins (not `<header` for "head"), from `from`; -1 when absent. */
function startTagAt(lower: string, name: string, from = 0): number {
  const pattern = new RegExp(`<${name}(?=[\\s/>])`, 'g');
  pattern.lastIndex = from;
  return pattern.exec(lower)?.index ?? -1;
}

export interface PageParts {
  katexHead: string;
  pageBlock: string;
  bodyTag: string;
}

export function composeDocument(content: string, parts: PageParts): string {
  const { pageBlock } = parts;
  // Only the inlined fonts the page's formulae can use.
  const katexHead = katexHeadForPage(parts.katexHead, content);
  const lower = asciiLower(content);
  const bodyStart = startTagAt(lower, 'body');
  const hasClosingBody = lower.includes('</body>');

  if (hasClosingBody && bodyStart >= 0) {
    let headText = '';
    const headStart = startTagAt(lower, 'head');
    const headEnd = lower.indexOf('</head>');
    if (headStart >= 0 && headEnd >= 0) {
      const open = lower.indexOf('>', headStart);
      if (open >= 0 && open < headEnd) headText = content.slice(open + 1, headEnd);
    }
    const bodyOpen = lower.indexOf('>', bodyStart);
    const bodyEnd = bodyOpen >= 0 ? lower.indexOf('</body>', bodyOpen) : -1;
    const bodyText = bodyEnd >= 0 ? content.slice(bodyOpen + 1, bodyEnd) : '';
    const head = asciiLower(headText).includes('viewport')
      ? katexHead + '\n' + headText
      : [CHARSET_TAG, VIEWPORT_TAG, katexHead, headText].join('\n');
    return frame(head, parts.bodyTag, bodyText, pageBlock);
  }

  if (hasClosingBody) {
    // Only the exact lower-case tag takes the block; "</BODY>" leaves the content as it is.
    const at = content.indexOf('</body>');
    return at < 0 ? content : content.slice(0, at) + pageBlock + content.slice(at);
  }

  return frame(CHARSET_TAG + '\n  ' + VIEWPORT_TAG + '\n  ' + katexHead, parts.bodyTag, content, pageBlock);
}

function frame(head: string, body: string, bodyText: string, pageBlock: string): string {
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n  ' +
    head +
    '\n</head>\n' +
    body +
    '\n  ' +
    bodyText +
    '\n  ' +
    pageBlock +
    '\n</body>\n</html>\n'
  );
}
