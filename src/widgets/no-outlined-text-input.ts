// Stands in, in the Android bundle, for the component library's outlined text field: the app's
// one library text field is filled (src/widgets/filled-field.ts, `mode: 'flat'`).
export default function TextInputOutlined(): never {
  throw new Error('The app draws no outlined text field');
}
