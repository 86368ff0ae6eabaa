import { t, tFill, type TextKey } from '@/l10n/app-localizations';

import { formatNumber } from './locale-format';

export const MATERIAL_COLUMNS = 'id, material_code, name_ko, name_vi, name_en, unit';

export interface Material {
  id: string;
  materialCode: string | null;
  names: { ko: string | null; vi: string | null; en: string | null };
  unit: string | null;
}

// A `materials` row of MATERIAL_COLUMNS; an absent key reads like null.
export type MaterialQueryRow = {
  id: string;
  material_code?: string | null;
  name_ko?: string | null;
  name_vi?: string | null;
  name_en?: string | null;
  unit?: string | null;
};

export function materialFromRow(row: MaterialQueryRow): Material {
  return {
    id: row.id,
    materialCode: row.material_code ?? null,
    names: { ko: row.name_ko ?? null, vi: row.name_vi ?? null, en: row.name_en ?? null },
    unit: row.unit ?? null,
  };
}

// The name in the worker's language, else the English one, else nothing. An empty
// name is a name: it is shown as it is.
export function materialName(material: Material, lang: string): string {
  const own = lang === 'ko' || lang === 'vi' || lang === 'en' ? material.names[lang] : null;
  return own ?? material.names.en ?? '';
}

// Units the catalogue names in each language; any other unit (kg, m) is shown as stored.
const UNIT_KEYS: Readonly<Record<string, TextKey>> = {
  sheet: 'unit_sheet',
  roll: 'unit_roll',
  pcs: 'unit_pcs',
};

export function unitLabel(unit: string | null, lang: string): string {
  if (!unit) return '';
  const key = UNIT_KEYS[unit.trim().toLowerCase()];
  return key ? t(key, lang) : unit;
}

// A quantity with its unit (a stored unit code), in the language: "1,000,000 kg",
// "5장", "12 cuộn"; the quantity alone without a unit.
export function quantityText(quantity: number, unitCode: string | null, lang: string): string {
  const unit = unitLabel(unitCode, lang);
  const amount = formatNumber(quantity, lang);
  return unit ? tFill('scan_amount', lang, { quantity: amount, unit }) : amount;
}

// How much of the material, in the language.
export function amountText(material: Material, quantity: number, lang: string): string {
  return quantityText(quantity, material.unit, lang);
}

// The confirmation of a receipt: what was received and how much.
export function receiptText(material: Material, quantity: number, lang: string): string {
  const amount = amountText(material, quantity, lang);
  return tFill('scan_received', lang, { amount, material: materialName(material, lang) }).trim();
}

// The units a manager picks from when adding a material (the database holds managers to them).
export const MATERIAL_UNITS = ['pcs', 'sheet', 'roll', 'kg', 'g', 'm', 'l'] as const;
