/**
 * The whole-number settings of one `[section]` of `supabase/config.toml`. Only what the local server
 * reads from that file has to be understood here: `key = 123` lines, comments and blank lines.
 */
export function readTomlNumbers(text: string, section: string): Record<string, number> {
  const values: Record<string, number> = {};
  let current: string | null = null;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const header = /^\[\s*([^\]]+?)\s*\]$/.exec(line);
    if (header) {
      current = header[1];
      continue;
    }
    if (current !== section) continue;
    const setting = /^([A-Za-z0-9_-]+)\s*=\s*([0-9][0-9_]*)$/.exec(line);
    if (setting) values[setting[1]] = Number(setting[2].replace(/_/g, ''));
  }
  return values;
}
