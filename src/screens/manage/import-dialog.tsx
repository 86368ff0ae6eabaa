import type { ImportDialogProps } from './import-dialog.web';

// The phone has no file chooser (canPickTextFile is false), so the orders page never opens
// the import; this keeps the parser and its preview out of the phone's bundle.
export function ImportDialog(_props: ImportDialogProps): null {
  return null;
}
