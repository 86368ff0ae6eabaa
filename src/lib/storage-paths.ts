// The storage buckets and fixed object paths the app reads and writes.
export const PROCESS_MEDIA_BUCKET = 'process-media';
export const APP_RELEASES_BUCKET = 'app-releases';
export const RELEASE_INFO_PATH = 'worker-app/latest.json';
export const RELEASE_APK_PATH = 'worker-app/vorn-worker.apk';
