/*
 * Lists the materials and writes single ones straight to the `materials` table. Both writes get a
 * token first and turn their fields into columns through one mapping, so an insert and an update
 * store the same names and unit. A failed call is thrown to the caller with the client's own
 * error.
 */
import { MATERIAL_COLUMNS, type Material, materialFromRow } from '@/lib/material';

import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

export interface MaterialFields {
  names: { ko: string | null; vi: string | null; en: string | null };
  unit: string;
}

/**
 * A missing name goes out as null and is not left out, so an update also clears a name that was
 * emptied.
 */
const columnsOf = ({ names, unit }: MaterialFields) => ({
  name_ko: names.ko,
  name_vi: names.vi,
  name_en: names.en,
  unit,
});

// Every material, by code.
export async function loadMaterials(): Promise<Material[]> {
  const client = await supabase();
  const { data, error } = await client
    .from('materials')
    .select(MATERIAL_COLUMNS)
    .order('material_code')
    .retry(false);
  if (error) throw error;
  return data.map(materialFromRow);
}

export async function addMaterial(code: string, fields: MaterialFields): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  // A plain insert, not an upsert: a row the database refuses comes back as an error and changes
  // no existing material.
  const { error } = await client
    .from('materials')
    .insert({ material_code: code, ...columnsOf(fields) })
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
}

// Its names and unit; the code (the barcode on the stock) stays.
export async function updateMaterial(id: string, fields: MaterialFields): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const { error } = await client
    .from('materials')
    .update(columnsOf(fields))
    .eq('id', id)
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
}
