/*
 * Draws a plain button that builds a material's label as HTML and hands it to the browser to
 * print, and tells the manager when printing is blocked or the code cannot be drawn.
 */
import { tm } from '@/l10n/manage-localizations';
import { Code128Error } from '@/lib/code128';
import { type Material, materialName } from '@/lib/material';
import { labelHtml } from '@/lib/material-label';
import { printLabel } from '@/services/label-print';
import { showErrorIn } from '@/widgets/show-error';

import { ActionButton } from './console-parts';

export type LabelActionProps = { material: Material; lang: string };

// A material's label, printed from the browser's print dialog.
export function LabelAction({ material, lang }: LabelActionProps) {
  const print = () => {
    try {
      const html = labelHtml({ code: material.materialCode ?? '', name: materialName(material, lang), lang });
      if (!printLabel(html)) showErrorIn(lang, tm('manage_label_blocked', lang));
    } catch (error) {
      // A code the barcode cannot hold is the manager's to know about; another error is rethrown,
      // so a programming fault is not shown as a bad code.
      if (error instanceof Code128Error) showErrorIn(lang, tm('manage_label_not_printable', lang));
      else throw error;
    }
  };
  return (
    <ActionButton
      label={tm('manage_print_label', lang)}
      tone="plain"
      onPress={print}
      testID={`label-${material.materialCode}`}
    />
  );
}
