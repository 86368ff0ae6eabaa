// Shapes and storage paths the app exchanges with the backend beyond the generated row types
// (database.types.ts).

// A type alias, not an interface: it must fit the generated `Json` type of the jsonb columns.
export type MediaEntry = {
  type: 'photo';
  url: string;
};

export function photoEntry(url: string): MediaEntry {
  return { type: 'photo', url };
}

export const PROCESS_MEDIA_BUCKET = 'process-media';
export const APP_RELEASES_BUCKET = 'app-releases';
export const RELEASE_INFO_PATH = 'worker-app/latest.json';
export const RELEASE_APK_PATH = 'worker-app/vorn-worker.apk';

export type LangCode = 'ko' | 'vi' | 'en';
