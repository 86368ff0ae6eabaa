// Adds to the web export's index.html a line that, when the device holds a stored
// session, starts downloading the router's bundle part at once, beside the start-up
// scripts: such a start draws Today, which needs the router. A start at the login
// leaves the link to the start-up scripts alone, and finds the part's address in a meta
// tag, to fetch it once the login is up (src/services/web-start.web.ts).
//
//   tsx scripts/router-preload.ts <export dir>
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const JS_DIR = '_expo/static/js/web';
const MARK = 'data-router-preload';

// The client library keeps the session under sb-<project>-auth-token.
export function preloadScript(src: string): string {
  return (
    `<script ${MARK}>try{if(Object.keys(localStorage).some(function(k){return /^sb-.+-auth-token$/.test(k)})){` +
    `var l=document.createElement('link');l.rel='preload';l.as='script';l.href=${JSON.stringify(src)};` +
    `document.head.appendChild(l)}}catch(e){}</script>`
  );
}

export function withRouterPreload(indexHtml: string, src: string): string {
  if (indexHtml.includes(MARK)) return indexHtml;
  if (!indexHtml.includes('</head>')) throw new Error('index.html has no </head>');
  const meta = `<meta name="vorn-router-part" content="${src}" />`;
  return indexHtml.replace('</head>', `${meta}${preloadScript(src)}</head>`);
}

export async function addRouterPreload(exportDir: string): Promise<string> {
  const part = (await readdir(path.join(exportDir, JS_DIR))).find((f) =>
    /^router-app-[0-9a-f]+\.js$/.test(f),
  );
  if (!part) throw new Error(`no router part (router-app-*.js) in ${JS_DIR}`);
  const src = `/${JS_DIR}/${part}`;
  const file = path.join(exportDir, 'index.html');
  await writeFile(file, withRouterPreload(await readFile(file, 'utf8'), src));
  return src;
}

if (require.main === module) {
  addRouterPreload(path.resolve(process.argv[2] ?? 'dist')).then(
    (src) => console.log(`router preload: ${src}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
