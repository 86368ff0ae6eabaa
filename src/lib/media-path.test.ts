/*
 * Checks how photo names become storage paths, content types and names for re-encoded files.
 */
import { contentTypeFor, encodedPhotoName, mediaObjectPath, photoExtension } from './media-path';

describe('photo object paths', () => {
  // With 'photo.' the last dot is at index 5, so the slice from 6 is empty and the path ends in a
  // bare dot. Only a null name gives jpg.
  it.each([
    ['a plain name', 'IMG_0001.jpg', 'processes', 'processes/p-1/0b9f6c1e-3d2a-4c5b-9e8f-7a6b5c4d3e2f.jpg'],
    ['several dots', 'scan.2026.03.png', 'defects', 'defects/p-1/0b9f6c1e-3d2a-4c5b-9e8f-7a6b5c4d3e2f.png'],
    ['no dot', 'photo', 'defects', 'defects/p-1/0b9f6c1e-3d2a-4c5b-9e8f-7a6b5c4d3e2f.photo'],
    ['a trailing dot', 'photo.', 'processes', 'processes/p-1/0b9f6c1e-3d2a-4c5b-9e8f-7a6b5c4d3e2f.'],
    ['no name', null, 'processes', 'processes/p-1/0b9f6c1e-3d2a-4c5b-9e8f-7a6b5c4d3e2f.jpg'],
  ] as const)('%s', (_label, name, prefix, expected) => {
    expect(mediaObjectPath(prefix, 'p-1', '0b9f6c1e-3d2a-4c5b-9e8f-7a6b5c4d3e2f', name)).toBe(expected);
  });

  // The extension is lowercased before the lookup, so JPEG matches; one outside the table is sent
  // as plain bytes.
  it.each([
    ['x/1.jpg', 'image/jpeg'],
    ['x/1.JPEG', 'image/jpeg'],
    ['x/1.png', 'image/png'],
    ['x/1.heic', 'image/heic'],
    ['x/1.webp', 'image/webp'],
    ['x/1.photo', 'application/octet-stream'],
  ])('sends %s as %s', (path, type) => {
    expect(contentTypeFor(path)).toBe(type);
  });

  it('takes the extension after the last dot only', () => {
    expect(photoExtension('a.b.c')).toBe('c');
  });
});

describe('encodedPhotoName', () => {
  // A file URI wins over the picked name. For a blob, 'shot.2.png' is cut at its last dot to
  // 'shot.2' and then gets .jpg.
  it.each([
    ['a file the encoder wrote', 'file:///data/cache/ImageManipulator/0A1B.jpg', 'IMG_1.png', '0A1B.jpg'],
    ['a blob on the web, picked as PNG', 'blob:http://localhost/4f2c', 'shot.2.png', 'shot.2.jpg'],
    ['a blob on the web, picked without dot', 'blob:http://localhost/4f2c', 'camera', 'camera.jpg'],
    ['a blob without a picked name', 'blob:http://localhost/4f2c', null, 'photo.jpg'],
  ])('names %s', (_label, uri, picked, expected) => {
    expect(encodedPhotoName(uri, picked)).toBe(expected);
  });
});
