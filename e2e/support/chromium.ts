import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

// Without these Chromium keeps calling outside hosts, which this network refuses (slow starts, noise).
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH (Playwright cannot fetch its own here). */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...QUIET_ARGS, ...extraArgs] };
}

/** Chromium's fake camera playing a .y4m video (absolute path); also grant `camera` to the context. */
export function fakeCameraArgs(y4mPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mPath}`,
  ];
}
