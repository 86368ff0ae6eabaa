import type { DefectRecord } from '@/lib/defect-report';

import { insertOnce } from './insert-once';
import type { CapturedPhoto } from './photo-capture';
import { storePhoto } from './photo-upload';
import { supabase } from './supabase-service';

// Reports one defect: its photo is stored first, then the record, built from the
// form as it is once the photo is up, with the id of this attempt at it. A retry of
// the same report after a lost answer records it once.
export async function reportDefect(
  processId: string,
  photo: Pick<CapturedPhoto, 'bytes' | 'name'>,
  record: (photo: DefectRecord['media_urls'][number]) => DefectRecord & { id: string },
): Promise<void> {
  const entry = await storePhoto('defects', processId, photo);
  await insertOnce(await supabase(), 'defect_records', { ...record(entry) });
}
