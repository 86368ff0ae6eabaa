import type { MediaEntry } from './media-entry';

// Stored codes, at the positions of the catalogue's `defect_types` labels.
export const defectTypeCodes = [
  'appearance',
  'weight',
  'content',
  'packaging',
  'contamination',
  'labeling',
  'temperature',
  'other',
] as const;

export type DefectTypeCode = (typeof defectTypeCodes)[number];

export const severities = ['minor', 'major', 'critical'] as const;
export type Severity = (typeof severities)[number];

export function defectCode(index: number | null): DefectTypeCode | null {
  return index == null ? null : (defectTypeCodes[index] ?? null);
}

export type DefectProblem = 'defect_type_required' | 'defect_other_required' | 'defect_photo_first';

// The checks before a report is sent, in this order: a type, a description for
// "other", a photo. Gives the catalogue key of the first refused input, or what the
// report is made of.
export function checkDefectInput<P>(input: {
  typeIndex: number | null;
  otherText: string;
  photo: P | null;
}): { problem: DefectProblem } | { code: DefectTypeCode; photo: P } {
  const code = defectCode(input.typeIndex);
  if (code == null) return { problem: 'defect_type_required' };
  if (code === 'other' && input.otherText.trim() === '') return { problem: 'defect_other_required' };
  if (input.photo == null) return { problem: 'defect_photo_first' };
  return { code, photo: input.photo };
}

export interface DefectRecord {
  process_id: string;
  defect_type: DefectTypeCode;
  defect_qty: number;
  severity: Severity;
  media_urls: MediaEntry[];
  description?: string;
}

// The row inserted into defect_records. A description goes in whenever the trimmed
// text is not empty, whatever type was chosen in the end.
export function defectRecord(input: {
  processId: string;
  code: DefectTypeCode;
  qty: number;
  severity: Severity;
  photo: MediaEntry;
  otherText: string;
}): DefectRecord {
  const record: DefectRecord = {
    process_id: input.processId,
    defect_type: input.code,
    defect_qty: input.qty,
    severity: input.severity,
    media_urls: [input.photo],
  };
  const description = input.otherText.trim();
  if (description) record.description = description;
  return record;
}
