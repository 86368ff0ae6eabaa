import { useEffect, useSyncExternalStore } from 'react';

import { t } from '@/l10n/app-localizations';
import { onNotice } from '@/services/notices';

import type { AppMessageBar as Bar } from './app-message-bar';

export interface Message {
  id: number;
  text: string;
  durationMs: number;
  // Said to the worker wherever they are (a write's outcome after its screen was
  // left, words from the session store): no screen that opens takes it away.
  appWide: boolean;
}

export interface MessageOptions {
  // Set by a screen that closes with this message when the screen it reveals opens
  // anew (a screen opened directly has nothing below it): that screen keeps it.
  forNextScreen?: boolean;
  appWide?: boolean;
}

let current: Message | null = null;
let keepOnNextOpen = false;
// Once a message has been shown the bar stays, so that it can slide out.
let shownOnce = false;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

// A short transient message at the bottom of the app. It is drawn by the app, not by
// the screen that sent it, so it stays visible when that screen closes and reveals
// the one below; it stays with that screen and goes when another screen opens.
export function showMessage(text: string, durationMs = 4000, options: MessageOptions = {}): void {
  current = { id: nextId++, text, durationMs, appWide: options.appWide === true };
  keepOnNextOpen = options.forNextScreen === true;
  shownOnce = true;
  emit();
}

// Called by every screen when it opens: a message of an earlier screen does not carry
// over (a screen's own effects run after this, so its own messages stay).
export function useOwnMessages(): void {
  useEffect(() => {
    if (keepOnNextOpen) {
      keepOnNextOpen = false;
      return;
    }
    if (!current || current.appWide) return;
    current = null;
    emit();
  }, []);
}

function dismiss(id: number) {
  if (current?.id !== id) return;
  current = null;
  emit();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => current;

// How long words from below the screens stay: they are read to their end.
const NOTICE_MS = 10_000;

onNotice(({ key, lang }) => showMessage(t(key, lang), NOTICE_MS, { appWide: true }));

// Draws nothing before the first message. The bar's module, with the component
// library's snackbar, is in the bundle but runs only then, not at start-up.
export function AppMessageHost() {
  const message = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!shownOnce) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { AppMessageBar } = require('./app-message-bar') as { AppMessageBar: typeof Bar };
  return <AppMessageBar message={message} onDismiss={dismiss} />;
}
