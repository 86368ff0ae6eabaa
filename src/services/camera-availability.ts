// Whether the device has a camera at all. A phone always has one; whether it may be
// used is the permission's matter.
export async function deviceHasCamera(): Promise<boolean> {
  return true;
}
