// Stands in, in the Android bundle, for the router's native-tab triggers where its layouts sort
// their children (metro.config.js). The app has no native tabs: no child of a layout is one.
export const isNativeTabTrigger = (): boolean => false;

export function convertTabPropsToOptions(): never {
  throw new Error('Native tabs are not used by this app');
}
