import type { TextKey } from '@/l10n/app-localizations';

// A failure of the app's own (not one reported by a service); shown with the
// "Exception: " prefix that tells it apart from a service's message.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

// A failure the worker is told about in a catalogue text of their own language
// (the screen that shows it looks the key up and fills its {placeholders}).
export class CatalogueFailure extends Error {
  constructor(
    readonly key: TextKey,
    readonly params?: Readonly<Record<string, string>>,
  ) {
    super(key);
    this.name = 'CatalogueFailure';
  }
}
