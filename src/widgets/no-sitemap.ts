// Stands in, in the Android bundle, for the router's sitemap page, which app.json turns off
// (the router's `sitemap: false`): the router never draws it.
export function Sitemap(): never {
  throw new Error('The sitemap is turned off in app.json');
}

export const getNavOptions = (): object => ({});
