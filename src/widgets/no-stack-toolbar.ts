// Stands in, in the Android bundle, for the router's stack toolbar (metro.config.js): its
// layouts name the toolbar to sort their children, and the app's stack has no toolbar, so
// no child is one. A toolbar drawn anyway fails here.
export function StackToolbar(): never {
  throw new Error('The stack toolbar is not packaged in this app');
}

export default StackToolbar;

export function appendStackToolbarPropsToOptions(): never {
  throw new Error('The stack toolbar is not packaged in this app');
}
