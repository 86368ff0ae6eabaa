import { AppException } from '@/services/error-text';
import { idText, textOrNull, type Row } from '@/services/records';

export const MATERIAL_COLUMNS = 'id, material_code, name_ko, name_vi, name_en, unit';

export interface Material {
  id: string;
  materialCode: string | null;
  names: { ko: string | null; vi: string | null; en: string | null };
  unit: string | null;
}

export function materialFromRow(row: Row): Material {
  const id = idText(row, 'id');
  if (id == null) throw new AppException('Material row without id');
  return {
    id,
    materialCode: textOrNull(row, 'material_code'),
    names: { ko: textOrNull(row, 'name_ko'), vi: textOrNull(row, 'name_vi'), en: textOrNull(row, 'name_en') },
    unit: textOrNull(row, 'unit'),
  };
}

// The name in the worker's language, else the English one, else nothing. An empty
// name is a name: it is shown as it is.
export function materialName(material: Material, lang: string): string {
  const own = lang === 'ko' || lang === 'vi' || lang === 'en' ? material.names[lang] : null;
  return own ?? material.names.en ?? '';
}
