import { randomUUID } from 'expo-crypto';

import { photoEntry, type MediaEntry } from '@/lib/media-entry';
import { contentTypeFor, mediaObjectPath, type MediaPrefix } from '@/lib/media-path';
import { PROCESS_MEDIA_BUCKET } from '@/lib/storage-paths';

import type { CapturedPhoto } from './photo-capture';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

// Stores a photo under "<prefix>/<process id>/<random UUID>.<extension>", replacing an
// object of that path, and returns its media entry. Every call makes a new path, so a
// retry after a failed write never reuses the earlier object.
export async function storePhoto(
  prefix: MediaPrefix,
  processId: string,
  photo: Pick<CapturedPhoto, 'bytes' | 'name'>,
): Promise<MediaEntry> {
  const client = await supabase();
  const token = await workerToken(client);
  const path = mediaObjectPath(prefix, processId, randomUUID(), photo.name);
  const bucket = client.storage.from(PROCESS_MEDIA_BUCKET);
  // React Native sends Blob and FormData bodies as empty objects; raw bytes go through.
  const { bytes } = photo;
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const { error } = await bucket.upload(path, body, {
    contentType: contentTypeFor(path),
    upsert: true,
    cacheControl: '3600',
    headers: { Authorization: bearer(token) },
  });
  if (error) throw error;
  return photoEntry(bucket.getPublicUrl(path).data.publicUrl);
}
