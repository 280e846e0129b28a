/*
 * Runs pictureCaption over a table of HTML snippets and compares the caption, or null, that comes
 * back. The rows differ mainly in how the caption ends: at its own end tag, at the figure's end
 * tag, or where the text breaks off inside a tag. A caption left with only white space counts as
 * none.
 */
import { describe, expect, it } from 'vitest';
import { pictureCaption } from './html_images';

describe('pictureCaption', () => {
  it.each([
    {
      what: 'the demo picture part',
      html: '<figure><img src="a.png" alt="vierkante"><figcaption>Kyk na die prent en tel die vierkante.</figcaption></figure>\n',
      caption: 'Kyk na die prent en tel die vierkante.',
    },
    {
      what: 'markup, references and line breaks inside',
      html: '<FIGCAPTION class=c>\n  Die blom &amp; sy <b>blare</b><br>en&nbsp;&#8220;stam&#x201D;\n</FIGCAPTION>',
      caption: 'Die blom & sy blare en\u00a0\u201cstam\u201d',
    },
    {
      what: 'a comment and a script inside, which say nothing',
      html: '<figcaption>Een<!-- <b>nie</b> --> <script>var x = "</b>twee";</script>drie</figcaption>',
      caption: 'Een drie',
    },
    {
      what: 'the first of two, its end tag left out before the figure ends',
      html: '<figure><img src="a.png"><figcaption>Eerste</figure><figure><figcaption>Tweede</figcaption></figure>',
      caption: 'Eerste',
    },
    {
      what: 'a caption the text ends in, with a tag cut off',
      html: '<figcaption>Onvoltooid <b class="x',
      caption: 'Onvoltooid',
    },
    {
      what: 'a figcaption only in a comment',
      html: '<!-- <figcaption>Nee</figcaption> --><p>Ja</p>',
      caption: null,
    },
    { what: 'an empty caption', html: '<figure><figcaption> <b></b> </figcaption></figure>', caption: null },
    { what: 'no caption at all', html: '<img src="a.png" alt="Net die alt-teks">', caption: null },
  ])('$what', ({ html, caption }) => {
    // An exact comparison, so in the second row the no-break space must survive while the line
    // breaks at both ends go.
    expect(pictureCaption(html)).toBe(caption);
  });
});
