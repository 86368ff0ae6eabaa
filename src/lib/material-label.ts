import { code128Bars, code128Modules } from './code128';

const QUIET = 10;
const MODULE_PX = 2;
const BAR_HEIGHT = 80;

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// Names and codes are typed by people: never markup in the printed page.
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

// The barcode as an SVG: bars 2 px a module, quiet zones of 10 modules on each side.
export function code128Svg(code: string): string {
  const width = (code128Modules(code).length + 2 * QUIET) * MODULE_PX;
  const bars = code128Bars(code)
    .map(
      ([x, w]) =>
        `<rect x="${(x + QUIET) * MODULE_PX}" y="0" width="${w * MODULE_PX}" height="${BAR_HEIGHT}"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${BAR_HEIGHT}" viewBox="0 0 ${width} ${BAR_HEIGHT}" shape-rendering="crispEdges"><rect width="${width}" height="${BAR_HEIGHT}" fill="#fff"/><g fill="#000">${bars}</g></svg>`;
}

// A page with one label: the material's name, its barcode and the code in plain text,
// which prints itself once drawn.
export function labelHtml(label: { code: string; name: string; lang: string }): string {
  const code = escapeHtml(label.code);
  return `<!doctype html><html lang="${escapeHtml(label.lang)}"><head><meta charset="utf-8"><title>${code}</title><style>
body{margin:0;font-family:system-ui,sans-serif}
.label{display:inline-block;padding:6mm;border:1px dashed #999;text-align:center}
.name{font-size:16pt;font-weight:700;margin-bottom:3mm;max-width:90mm;overflow-wrap:anywhere}
.code{font-family:monospace;font-size:12pt;margin-top:2mm;letter-spacing:1px}
@media print{.label{border:none}}
</style></head><body><div class="label"><div class="name">${escapeHtml(label.name)}</div>${code128Svg(label.code)}<div class="code">${code}</div></div><script>window.onload=function(){window.focus();window.print();};</script></body></html>`;
}
