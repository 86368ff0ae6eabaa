import { Redirect } from '@/widgets/router';

// The router's page listing every route is a developer's tool: in the app the address
// leads to Today, as any address the app does not have does.
export default function SitemapRoute() {
  return <Redirect href="/" />;
}
