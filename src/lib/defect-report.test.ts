/*
 * Checks the two stages of a defect report: refusing incomplete input with a catalogue key, then
 * building the row to insert.
 */
import { tList } from '@/l10n/app-localizations';

import { checkDefectInput, defectRecord, defectTypeCodes } from './defect-report';
import { photoEntry } from './media-entry';

/**
 * Positions are looked up by code, so these cases survive a reordering of the list.
 */
const OTHER = defectTypeCodes.indexOf('other');
const WEIGHT = defectTypeCodes.indexOf('weight');

describe('checkDefectInput', () => {
  // The first row lacks both type and photo yet gets the type problem, because checking stops at
  // the first refusal; 'dent' satisfies the text check and so reaches the photo one.
  it.each([
    ['nothing chosen', null, '', null, 'defect_type_required'],
    ['a photo but no type', null, '', 'p', 'defect_type_required'],
    ['"other" with only spaces', OTHER, '   ', 'p', 'defect_other_required'],
    ['"other" with text but no photo', OTHER, 'dent', null, 'defect_photo_first'],
    ['another type without text or photo', WEIGHT, '', null, 'defect_photo_first'],
  ])('refuses %s', (_label, typeIndex, otherText, photo, problem) => {
    expect(checkDefectInput({ typeIndex, otherText, photo })).toEqual({ problem });
  });

  it('accepts a type without text, with a photo', () => {
    expect(checkDefectInput({ typeIndex: WEIGHT, otherText: '', photo: 'p' })).toEqual({
      code: 'weight',
      photo: 'p',
    });
  });

  it('has a label for every code in every language', () => {
    // Labels and codes are paired by position alone, so a list of another length leaves a code
    // without a label or a label without a code.
    for (const lang of ['ko', 'vi', 'en'])
      expect(tList('defect_types', lang)).toHaveLength(defectTypeCodes.length);
  });
});

describe('defectRecord', () => {
  const base = {
    processId: 'p-1',
    code: 'weight',
    qty: 3,
    severity: 'major',
    photo: photoEntry('https://x/1.jpg'),
  } as const;

  it('keeps a trimmed description whatever type was chosen', () => {
    expect(defectRecord({ ...base, otherText: '  dented lid ' })).toEqual({
      process_id: 'p-1',
      defect_type: 'weight',
      defect_qty: 3,
      severity: 'major',
      media_urls: [{ type: 'photo', url: 'https://x/1.jpg' }],
      description: 'dented lid',
    });
  });

  it('leaves the description out when blank', () => {
    // The key itself must be absent; toEqual would let an undefined description through.
    expect(defectRecord({ ...base, otherText: ' \n ' })).not.toHaveProperty('description');
  });
});
