// Why the scanner has no picture, as the worker is told: no camera at all, the
// camera not allowed, or a camera that would not start.
export type CameraProblem = 'missing' | 'refused' | 'failed';

// The browser reports a failed start of the camera by the media error's name.
export function problemOfStartError(error: unknown): CameraProblem {
  const event = error && typeof error === 'object' && 'nativeEvent' in error ? error.nativeEvent : error;
  const name = event && typeof event === 'object' && 'name' in event ? event.name : null;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}
