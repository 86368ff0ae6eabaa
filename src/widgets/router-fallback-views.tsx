import type { RootUnmatched as RouterNotFound } from 'expo-router/build/views/RootUnmatched';
import type { Sitemap as RouterSitemap } from 'expo-router/build/views/Sitemap';

// The router's root names its built-in not-found and sitemap pages through these, so
// that each page's module (with its styles) runs the first time the page is drawn,
// not at start-up. In this app that is never: its own not-found route answers every
// address it does not have, and the sitemap is turned off.

export function RootUnmatched() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { RootUnmatched: Page } = require('expo-router/build/views/RootUnmatched') as {
    RootUnmatched: typeof RouterNotFound;
  };
  return <Page />;
}

export function Sitemap() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { Sitemap: Page } = require('expo-router/build/views/Sitemap') as { Sitemap: typeof RouterSitemap };
  return <Page />;
}
