import { Redirect } from '@/widgets/router';

// An address the app does not have (an old link, a typo) leads to Today, from where
// the route guard sends a visitor who is not signed in or not approved on; the
// router's own page for it is a developer's page, in English only.
export default function NotFoundRoute() {
  return <Redirect href="/" />;
}
