// Main-thread time of a Chromium CPU profile by original module, for the benches' --profile.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { CDPSession } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

export async function startProfiling(cdp: CDPSession): Promise<() => Promise<CpuProfile>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
}

// Time of a profile by original module (the export's source maps name it) or by the
// profiler's own entries ((program): the browser's own work, such as layout and style;
// (garbage collector)): its own, and with what it calls (a module's evaluation holds the
// modules it imports), by the latter. `until` (ms from the profile's start) cuts it.
export async function timeByModule(
  profile: CpuProfile,
  webDir: string,
  until = Infinity,
): Promise<[string, number, number][]> {
  const maps = new Map<string, SourceMapConsumer | null>();
  const consumer = async (url: string) => {
    const file = new URL(url).pathname;
    if (!maps.has(file)) {
      const text = await readFile(path.join(webDir, `${file}.map`), 'utf8').catch(() => null);
      maps.set(file, text ? new SourceMapConsumer(JSON.parse(text)) : null);
    }
    return maps.get(file) ?? null;
  };
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const names = new Map<number, string>();
  const nameOf = async (id: number): Promise<string> => {
    const known = names.get(id);
    if (known !== undefined) return known;
    const frame = byNode.get(id)?.callFrame;
    let name = frame?.functionName || '(anonymous)';
    if (frame?.url.startsWith('http')) {
      const map = await consumer(frame.url);
      const at = { line: frame.lineNumber + 1, column: frame.columnNumber };
      // A module's own function starts just before its first mapped position.
      const source =
        map?.originalPositionFor(at).source ??
        map?.originalPositionFor({ ...at, bias: SourceMapConsumer.LEAST_UPPER_BOUND }).source;
      name = source ?? new URL(frame.url).pathname;
    } else if (frame?.url) name = frame.url;
    names.set(id, name);
    return name;
  };
  const own = new Map<string, number>();
  const held = new Map<string, number>();
  let at = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    if (at > until) break;
    const leaf = profile.samples[i];
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = await nameOf(leaf);
    if (name === '(idle)') continue;
    own.set(name, (own.get(name) ?? 0) + ms);
    const stack = new Set<string>();
    for (let id: number | undefined = leaf; id != null; id = parents.get(id)) stack.add(await nameOf(id));
    for (const module of stack) held.set(module, (held.get(module) ?? 0) + ms);
  }
  held.delete('(root)');
  return [...held]
    .map(([name, ms]): [string, number, number] => [name, own.get(name) ?? 0, ms])
    .sort((a, b) => b[2] - a[2]);
}
