// Main-thread time of a Chromium CPU profile by original module, for the benches' --profile.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { CDPSession } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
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

// Self time by original module (the export's source maps name it) or by the profiler's own
// entries ((program), (garbage collector)); `until` (ms from the profile's start) cuts it.
export async function timeByModule(
  profile: CpuProfile,
  webDir: string,
  until = Infinity,
): Promise<[string, number][]> {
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
  const totals = new Map<string, number>();
  let at = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    if (at > until) break;
    const frame = byNode.get(profile.samples[i])?.callFrame;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let name = frame?.functionName || '(anonymous)';
    if (frame?.url.startsWith('http')) {
      const map = await consumer(frame.url);
      const source = map?.originalPositionFor({
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
      }).source;
      name = source ?? new URL(frame.url).pathname;
    } else if (frame?.url) name = frame.url;
    if (name === '(idle)') continue;
    totals.set(name, (totals.get(name) ?? 0) + ms);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
