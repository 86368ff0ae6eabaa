// Whether the browser can reach a camera at all: a shop-floor PC often has none, and
// a page outside a secure context has no media devices. A browser that does not list
// its devices is given the benefit of the doubt.
export async function deviceHasCamera(): Promise<boolean> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return false;
  if (!devices.enumerateDevices) return true;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}
