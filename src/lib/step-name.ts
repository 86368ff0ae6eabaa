// A step's name in the worker's language. Steps made from a routing carry its names in
// the three languages; the name shown is the one in the reader's language where the
// routing has it, else its first (Korean, Vietnamese, English), else the one stored name
// steps made before routings have.
export interface StepNames {
  ko: string | null;
  vi: string | null;
  en: string | null;
}

export type StepNameColumns = {
  step_name_ko?: string | null;
  step_name_vi?: string | null;
  step_name_en?: string | null;
};

export function stepNamesOf(row: StepNameColumns): StepNames {
  return { ko: row.step_name_ko ?? null, vi: row.step_name_vi ?? null, en: row.step_name_en ?? null };
}

export function stepNameIn(stored: string, names: StepNames | null | undefined, lang: string): string {
  const own = names && (lang === 'ko' || lang === 'vi' || lang === 'en') ? names[lang] : null;
  return own || names?.ko || names?.vi || names?.en || stored;
}
