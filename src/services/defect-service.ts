import { randomUUID } from 'expo-crypto';

import { CatalogueFailure } from '@/lib/app-errors';
import type { DefectRecord } from '@/lib/defect-report';
import { photoFingerprint } from '@/lib/write-journal';

import type { TablesInsert } from './database.types';
import { insertJournaled } from './insert-once';
import type { CapturedPhoto } from './photo-capture';
import { storePhoto } from './photo-upload';
import { isRecorded, recentWrites } from './recorded-writes';
import { withRefusalReason } from './refusal';
import { supabase } from './supabase-service';
import { tokenSubject, workerToken } from './worker-token';
import { forgetWrite, journalVouches, pendingWrite, rememberWrite, vouchFrom } from './write-journal';
import { trackWrite } from './writes-in-flight';

// Reports one defect: its photo is stored first, then the record, built from the
// form as it is once the photo is up. The report is kept in the device's write
// journal until its outcome is known. A later report from the same step first asks
// the backend about an earlier one whose outcome was never learned: stored with the
// same content, the new try is that report, done; stored with other content (an
// edited form), the worker is told what is recorded and nothing new is sent; not
// stored, the new content goes out under the earlier id. A photo already stored for
// the earlier try is used again when it is the same photo.
export function reportDefect(
  processId: string,
  photo: Pick<CapturedPhoto, 'bytes' | 'name'>,
  record: (photo: DefectRecord['media_urls'][number]) => DefectRecord,
  timeText: (at: Date) => string,
): Promise<void> {
  return trackWrite(withRefusalReason(() => sendReport(processId, photo, record, timeText)));
}

function reportContent(record: DefectRecord, fingerprint: string): string {
  const { media_urls: _stored, ...fields } = record;
  return JSON.stringify({ ...fields, photo: fingerprint });
}

async function sendReport(
  processId: string,
  photo: Pick<CapturedPhoto, 'bytes' | 'name'>,
  record: (photo: DefectRecord['media_urls'][number]) => DefectRecord,
  timeText: (at: Date) => string,
): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const userId = tokenSubject(token);
  const fingerprint = photoFingerprint(photo.bytes);
  const earlier = await pendingWrite('defect', userId, processId);
  if (!earlier && !(await journalVouches('defect', userId, processId))) {
    // The journal was cleared or never held this worker's reports here: a report of
    // the last minutes is shown before another is sent (confirming again sends it).
    const recent = await recentWrites(client, token, { processId });
    await vouchFrom('defect', userId, processId);
    if (recent) {
      throw new CatalogueFailure('defect_recorded_recently', {
        quantity: String(recent.quantity),
        time: timeText(recent.recordedAt),
      });
    }
  }
  if (earlier?.state === 'sent' && (await isRecorded(client, earlier.id, token))) {
    await forgetWrite(earlier.id);
    const built = record(earlier.photo?.entry ?? { type: 'photo', url: '' });
    if (earlier.content === reportContent(built, fingerprint)) return;
    throw new CatalogueFailure('defect_already_recorded', { quantity: earlier.quantity ?? '' });
  }
  const entry = { id: earlier?.id ?? randomUUID(), kind: 'defect' as const, userId, subject: processId };
  let stored = earlier?.photo?.fingerprint === fingerprint ? earlier.photo : undefined;
  if (!stored) {
    await rememberWrite({ ...entry, state: 'preparing' });
    stored = { fingerprint, entry: await storePhoto('defects', processId, photo) };
    await rememberWrite({ ...entry, state: 'preparing', photo: stored });
  }
  const row = record(stored.entry);
  const sent = {
    ...entry,
    state: 'sent' as const,
    photo: stored,
    content: reportContent(row, fingerprint),
    quantity: String(row.defect_qty),
  };
  await rememberWrite(sent);
  await insertJournaled(client, 'defect_records', defectRow(entry.id, row), token, sent);
}

// The form's record as the table's row, column by column: a column renamed or dropped in
// the schema fails the type check here.
function defectRow(id: string, record: DefectRecord): TablesInsert<'defect_records'> & { id: string } {
  return {
    id,
    process_id: record.process_id,
    defect_type: record.defect_type,
    defect_qty: record.defect_qty,
    severity: record.severity,
    media_urls: record.media_urls,
    description: record.description,
  };
}
