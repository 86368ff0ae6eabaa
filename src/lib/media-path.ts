// Object paths and content types of the photos stored in the process-media bucket.

export type MediaPrefix = 'processes' | 'defects';

// The text after the last "." of the name, the whole name when it has none, and
// "jpg" when there is no name at all.
export function photoExtension(name: string | null | undefined): string {
  if (name == null) return 'jpg';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

// "<prefix>/<process id>/<random id>.<extension>". The bucket is public, so the random id
// (a version 4 UUID) is what keeps a photo from being found by guessing its name.
export function mediaObjectPath(
  prefix: MediaPrefix,
  processId: string,
  randomId: string,
  name: string | null | undefined,
): string {
  return `${prefix}/${processId}/${randomId}.${photoExtension(name)}`;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[photoExtension(path).toLowerCase()] ?? 'application/octet-stream';
}

// The last "/"-separated segment of a path or file URI.
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/, 1)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

// The name of a photo after it was encoded as JPEG: a file the encoder wrote keeps its
// own name; one that only lives in memory (a blob: or data: address on the web)
// takes the picked file's name with a "jpg" extension, so the stored object's
// extension matches its bytes.
export function encodedPhotoName(encodedUri: string, pickedName: string | null | undefined): string {
  if (!/^(blob|data):/i.test(encodedUri)) return lastPathSegment(encodedUri);
  const base = pickedName ? lastPathSegment(pickedName) : '';
  if (!base) return 'photo.jpg';
  const dot = base.lastIndexOf('.');
  return `${dot < 0 ? base : base.slice(0, dot)}.jpg`;
}
