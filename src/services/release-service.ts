import { parseReleaseInfo, type ReleaseInfo } from '@/lib/release-info';
import { APP_RELEASES_BUCKET, RELEASE_INFO_PATH } from '@/lib/storage-paths';
import { supabase, supabaseBaseUrl } from './supabase-service';

// The latest published release, read through the authenticated storage download.
export async function fetchReleaseInfo(): Promise<ReleaseInfo> {
  const client = await supabase();
  const { data, error } = await client.storage.from(APP_RELEASES_BUCKET).download(RELEASE_INFO_PATH);
  if (error) throw error;
  return parseReleaseInfo(await blobBytes(data), supabaseBaseUrl());
}

// React Native's Blob has no arrayBuffer(); its FileReader can produce one.
function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the downloaded file'));
    reader.readAsArrayBuffer(blob);
  });
}
