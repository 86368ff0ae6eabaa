import { readRow, type RowReader } from '@/lib/answer-reader';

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

// Literals, so the client reads the row types from the generated schema where it can. The
// stock levels are a view over a table outside the API's schema: the generated schema knows
// neither its keys nor its link to materials, so those rows are read with checks.
const MATERIAL = 'materials!inner(material_code,name_ko,name_vi,name_en,unit)';

function material(row: RowReader) {
  return {
    code: row.text('material_code'),
    names: {
      name_ko: row.textOrNull('name_ko'),
      name_vi: row.textOrNull('name_vi'),
      name_en: row.textOrNull('name_en'),
    },
    unit: row.textOrNull('unit') ?? '',
  };
}

export async function loadStockLevels(factoryId: string): Promise<StockLevel[]> {
  const client = await supabase();
  const { data, error } = await client
    .from('inventory')
    .select(`id,quantity,updated_at,${MATERIAL}` as const)
    .eq('factory_id', factoryId)
    .retry(false);
  if (error) throw error;
  return data.map((answer) => {
    const r = readRow(answer, 'stock level');
    return {
      id: r.text('id'),
      quantity: r.number('quantity'),
      updatedAt: r.text('updated_at'),
      ...material(r.row('materials')),
    };
  });
}

// Receipts into the factory's stock since the given instant, newest first.
export async function loadReceipts(factoryId: string, since: Date): Promise<Receipt[]> {
  const client = await supabase();
  const { data, error } = await client
    .from('inventory_transactions')
    .select(`id,quantity,created_at,created_by,inventory!inner(factory_id,${MATERIAL})` as const)
    .eq('transaction_type', 'in')
    .eq('inventory.factory_id', factoryId)
    .gte('created_at', since.toISOString())
    .order('created_at', { ascending: false })
    .retry(false);
  if (error) throw error;
  return data.map((r) => ({
    id: r.id,
    quantity: r.quantity,
    createdAt: r.created_at,
    createdBy: r.created_by,
    ...material(readRow(r.inventory.materials, 'received material')),
  }));
}
