/*
 * Checks that typed text is escaped in the printed label and that its barcode draws the encoder's
 * bars.
 */
import { code128Bars } from './code128';
import { code128Svg, labelHtml } from './material-label';

test('the label names the material and carries the code as bars and as text, markup escaped', () => {
  const html = labelHtml({ code: 'MAT-<1>', name: 'Keo <script>alert(1)</script> & "dán"', lang: 'vi' });
  expect(html).toContain('Keo &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;dán&quot;');
  expect(html).not.toContain('<script>alert');
  expect(html).toContain('<div class="code">MAT-&lt;1&gt;</div>');
  // The white background rectangle has no x attribute, so only bars are counted; they encode the
  // raw code, not its escaped form.
  expect(html.match(/<rect x=/g)).toHaveLength(code128Bars('MAT-<1>').length);
});

test('bars start after the quiet zone, two pixels a module', () => {
  const [first] = code128Bars('A1');
  expect(code128Svg('A1')).toContain(`<rect x="${(first[0] + 10) * 2}" y="0" width="${first[1] * 2}"`);
});
