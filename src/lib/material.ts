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
