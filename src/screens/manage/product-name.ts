type Names = Readonly<Record<string, string | null>>;

// A product's (or material's) name in the language, else the English one, else any it has.
export function productName(names: Names, lang: string): string {
  return names[`name_${lang}`] ?? names.name_en ?? names.name_ko ?? names.name_vi ?? '';
}
