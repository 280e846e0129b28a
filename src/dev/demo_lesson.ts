// The sample lesson part of the demo page: formulae rendered by the content's own script (as the
// school server's lessons do), a picture from the documents folder, a table wider than a phone, and
// the other elements the page style gives a look.

import { KATEX_RENDER_SCRIPT } from '../../common/katex_render_script';

export const DEMO_PICTURE = 'ZUB/images/embedded_images/demo_driehoek.png';

export const DEMO_LESSON = String.raw`<div class="page-header">Wiskunde · Graad 9 · Hoofstuk 4: Die stelling van Pythagoras</div>
<h1>Die stelling van Pythagoras</h1>
<p>In ’n <strong>reghoekige driehoek</strong> is die kwadraat van die skuinssy gelyk aan die som van die
kwadrate van die ander twee sye. As die sye \(a\) en \(b\) is en die skuinssy \(c\), dan is</p>
$$a^2 + b^2 = c^2$$
<p>Die <em>skuinssy</em> lê altyd oorkant die regte hoek. Kyk na die driehoek hieronder; tik op die
vergrootglas om dit groter te sien.</p>
<img src="${DEMO_PICTURE}" alt="’n Reghoekige driehoek op ruitjiespapier">
<h2>Voorbeeld</h2>
<p>Bereken \(c\) as \(a = 3\) en \(b = 4\):</p>
$$c = \sqrt{a^2 + b^2} = \sqrt{9 + 16} = \sqrt{25} = 5$$
<blockquote><p>Onthou: die stelling geld <mark>slegs</mark> vir reghoekige driehoeke.</p></blockquote>
<h3>Pythagoras-drietalle</h3>
<table>
  <thead><tr><th>\(a\)</th><th>\(b\)</th><th>\(c\)</th><th>\(a^2 + b^2\)</th><th>\(c^2\)</th><th>Veelvoud van</th></tr></thead>
  <tbody>
    <tr><td>3</td><td>4</td><td>5</td><td>25</td><td>25</td><td>—</td></tr>
    <tr><td>6</td><td>8</td><td>10</td><td>100</td><td>100</td><td>(3; 4; 5)</td></tr>
    <tr><td>5</td><td>12</td><td>13</td><td>169</td><td>169</td><td>—</td></tr>
    <tr><td>8</td><td>15</td><td>17</td><td>289</td><td>289</td><td>—</td></tr>
  </tbody>
</table>
<h4>Oefen</h4>
<ol>
  <li>Bereken die skuinssy as die ander sye 9 cm en 12 cm is.</li>
  <li>Is ’n driehoek met sye 7, 24 en 25 reghoekig? Verduidelik met \(7^2 + 24^2\).</li>
</ol>
<hr>
<p>Wenk vir die sakrekenaar: tik <code>sqrt(9 + 16)</code>. Meer oor hierdie onderwerp in
<a href="#hoofstuk-5">hoofstuk 5</a>.</p>
${KATEX_RENDER_SCRIPT}`;
