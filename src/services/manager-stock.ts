/*
 * Reads a factory's stock levels and its incoming receipts, each joined to its material. Both
 * loaders request the same material columns through MATERIAL and flatten them through material(),
 * so the two results share code, names and unit. A query error is thrown before any row is mapped.
 */
import { supabase } from './supabase-service';

type Names = Readonly<Record<string, string | null>>;

export interface StockLevel {
  id: string;
  quantity: number;
  updatedAt: string;
  code: string;
  names: Names;
  unit: string;
}

export interface Receipt {
  id: string;
  quantity: number;
  createdAt: string;
  createdBy: string | null;
  code: string;
  names: Names;
  unit: string;
}

interface MaterialRow {
  material_code: string;
  name_ko: string | null;
  name_vi: string | null;
  name_en: string | null;
  unit: string | null;
}

const MATERIAL = 'materials!inner(material_code,name_ko,name_vi,name_en,unit)';

/**
 * A null row gives an empty code and unit and three null names, so callers can spread the result
 * without checking it.
 */
function material(row: MaterialRow | null) {
  return {
    code: row?.material_code ?? '',
    names: { name_ko: row?.name_ko ?? null, name_vi: row?.name_vi ?? null, name_en: row?.name_en ?? null },
    unit: row?.unit ?? '',
  };
}

export async function loadStockLevels(factoryId: string): Promise<StockLevel[]> {
  const client = await supabase();
  const { data, error } = await client
    .from('inventory')
    .select(`id,quantity,updated_at,${MATERIAL}`)
    .eq('factory_id', factoryId)
    .retry(false);
  if (error) throw error;
  const rows = data as unknown as {
    id: string;
    quantity: number;
    updated_at: string;
    materials: MaterialRow | null;
  }[];
  // Number() makes the quantity numeric even if it arrives as text, such as '12.5' becoming 12.5.
  return rows.map((r) => ({
    id: r.id,
    quantity: Number(r.quantity),
    updatedAt: r.updated_at,
    ...material(r.materials),
  }));
}

// Receipts into the factory's stock since the given instant, newest first.
export async function loadReceipts(factoryId: string, since: Date): Promise<Receipt[]> {
  const client = await supabase();
  // The factory is a column of the joined stock row, not of the receipt. With !inner, the filter
  // on it removes the receipts of other factories themselves; a plain join would keep them with
  // inventory null.
  const { data, error } = await client
    .from('inventory_transactions')
    .select(`id,quantity,created_at,created_by,inventory!inner(factory_id,${MATERIAL})`)
    .eq('transaction_type', 'in')
    .eq('inventory.factory_id', factoryId)
    .gte('created_at', since.toISOString())
    .order('created_at', { ascending: false })
    .retry(false);
  if (error) throw error;
  const rows = data as unknown as {
    id: string;
    quantity: number;
    created_at: string;
    created_by: string | null;
    inventory: { materials: MaterialRow | null } | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    quantity: r.quantity,
    createdAt: r.created_at,
    createdBy: r.created_by,
    ...material(r.inventory?.materials ?? null),
  }));
}
