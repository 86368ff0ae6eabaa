import type { LabelActionProps } from './label-action.web';

// Labels are printed from the browser; the app on a phone prints none, and leaves the
// barcode encoder and the label page out of its bundle.
export function LabelAction(_props: LabelActionProps): null {
  return null;
}
