// Adds to the web export's index.html a script that, on a start at Today with a stored
// session whose token is still good, asks for the Today list while the app's scripts are
// still downloading: the answer is there when the app draws the list, instead of a round
// trip after the scripts have run. It sends what the app itself would send first
// (src/services/task-service.ts takes it over), to the build's own API address, and
// nothing for a visitor without a session, a worker the device remembers as not
// approved, or a start elsewhere; every request waits until index.html's own script has
// ruled out a switch to a newer version. A start at the Floor asks for the board's first screen
// the same way (src/services/manager-floor.ts takes it over) and fetches the console's part;
// without a profile the device kept for this user, it also reads the profile the start
// would otherwise wait for behind the client library (src/services/early-profile.ts).
//
//   tsx scripts/early-today.ts <export dir>   (the build settings from the environment or .env files)
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FIRST_SCREEN_STEPS, floorRequestUrl } from '../src/services/floor-request';
import { profileRequestUrl } from '../src/services/profile-request';
import { TOKEN_MARGIN_MS, todayRequestUrl } from '../src/services/today-request';
import { sessionKeyFor } from '../src/services/session-restore';

const MARK = 'data-early-today';
const WORKER = '__WORKER__';

export interface BuildSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
}

export interface EarlyParts {
  /** The console's bundle part the Floor draws with, fetched at once on a start there. */
  consolePart?: string | null;
}

export function earlyTodayScript(
  { supabaseUrl, supabaseAnonKey }: BuildSettings,
  { consolePart = null }: EarlyParts = {},
): string {
  const key = sessionKeyFor(supabaseUrl);
  const [before, after] = todayRequestUrl(supabaseUrl, WORKER).split(WORKER);
  const [profileBefore, profileAfter] = profileRequestUrl(supabaseUrl, WORKER).split(WORKER);
  const values = JSON.stringify({
    key,
    before,
    after,
    floor: floorRequestUrl(supabaseUrl),
    profile: [profileBefore, profileAfter],
    limit: FIRST_SCREEN_STEPS,
    part: consolePart,
    apikey: supabaseAnonKey,
    margin: TOKEN_MARGIN_MS,
  });
  // The Floor's body is built as floorRequestBody builds it: from the start of the local day.
  return (
    `<script ${MARK}>(function(){try{var v=${values.replace(/</g, '\\u003c')};` +
    `var at=location.pathname,floor=at==='/manage/floor';if(at!=='/'&&!floor)return;` +
    `var s=JSON.parse(localStorage.getItem(v.key)||'null');` +
    `if(!s||typeof s.access_token!=='string'||!s.user||typeof s.user.id!=='string'||` +
    `typeof s.expires_at!=='number'||s.expires_at*1000-Date.now()<v.margin)return;` +
    `var p=JSON.parse(localStorage.getItem(v.key+'-profile')||'null');` +
    `if(p&&p.userId===s.user.id&&p.row&&p.row.status!=null&&p.row.status!=='approved')return;` +
    `var h={apikey:v.apikey,Authorization:'Bearer '+s.access_token,Accept:'application/json'};` +
    // A start that switches to a newer version (index.html's own script) sends and fetches
    // nothing: it reloads.
    `var w=window.__vornSwitch,go=function(f){return w&&typeof w.then==='function'?` +
    `w.then(function(x){return x?new Promise(function(){}):f()}):f()};` +
    `if(floor){var kept=p&&p.userId===s.user.id&&p.row;if(kept&&p.row.role!=null&&p.row.role!=='manager')return;` +
    `if(v.part)go(function(){var l=document.createElement('link');l.rel='preload';l.as='script';` +
    `l.href=v.part;document.head.appendChild(l)});` +
    `var n=new Date(),d=new Date(n.getFullYear(),n.getMonth(),n.getDate());` +
    `var b=JSON.stringify({p_since:d.toISOString(),p_limit:v.limit});` +
    `var f=go(function(){return fetch(v.floor,{method:'POST',` +
    `headers:Object.assign({'Content-Type':'application/json'},h),body:b})});` +
    `f.catch(function(){});window.__vornFloorRequest={userId:s.user.id,body:b,startedAt:Date.now(),response:f};` +
    `if(!kept){var u=v.profile[0]+encodeURIComponent(s.user.id)+v.profile[1],g=go(function(){return fetch(u,{headers:h})});` +
    `g.catch(function(){});window.__vornProfileRequest={userId:s.user.id,body:u,startedAt:Date.now(),response:g}}` +
    `return}` +
    `var q=v.before+encodeURIComponent(s.user.id)+v.after,r=go(function(){return fetch(q,{headers:h})});` +
    `r.catch(function(){});` +
    `window.__vornTodayRequest={workerId:s.user.id,startedAt:Date.now(),response:r}` +
    `}catch(e){}})()</script>`
  );
}

export function withEarlyToday(indexHtml: string, script: string): string {
  if (indexHtml.includes(MARK)) return indexHtml;
  if (!indexHtml.includes('</head>')) throw new Error('index.html has no </head>');
  return indexHtml.replace('</head>', `${script}</head>`);
}

const JS_DIR = '_expo/static/js/web';

export async function addEarlyToday(exportDir: string, settings: BuildSettings): Promise<void> {
  const part = (await readdir(path.join(exportDir, JS_DIR))).find((f) =>
    /^manage-console-[0-9a-f]+\.js$/.test(f),
  );
  if (!part) throw new Error(`no console part (manage-console-*.js) in ${JS_DIR}`);
  const script = earlyTodayScript(settings, { consolePart: `/${JS_DIR}/${part}` });
  const file = path.join(exportDir, 'index.html');
  await writeFile(file, withEarlyToday(await readFile(file, 'utf8'), script));
}

// The same settings the export read: the environment, else the project's .env files.
function settingsFromEnvironment(): BuildSettings | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo's own .env reader, as the export uses it
  const env = require('@expo/env') as { load(root: string, options?: { silent?: boolean }): void };
  env.load(path.resolve(__dirname, '..'), { silent: true });
  const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL?.trim().replace(/\/+$/, '');
  const supabaseAnonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim();
  return supabaseUrl && supabaseAnonKey ? { supabaseUrl, supabaseAnonKey } : null;
}

if (require.main === module) {
  const settings = settingsFromEnvironment();
  if (!settings) {
    console.log('early Today request: no build settings, index.html left as it is');
  } else {
    addEarlyToday(path.resolve(process.argv[2] ?? 'dist'), settings).then(
      () => console.log('early Today request: added'),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  }
}
