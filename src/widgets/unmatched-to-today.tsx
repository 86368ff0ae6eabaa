// Stands in, in the Android bundle, for the router's built-in not-found page (metro.config.js),
// a developer's page in English with links to a sitemap. The app has its own
// (src/app/+not-found.tsx), so the router's is not reached; were it reached, this does what
// the app's does: Today, from where the route guard sends a visitor on.
import { Redirect } from 'expo-router/build/link/Redirect';

export function Unmatched() {
  return <Redirect href="/" />;
}
