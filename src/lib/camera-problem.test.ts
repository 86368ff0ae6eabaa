/*
 * Checks that a start failure is sorted by its error name alone, whether the error comes bare or
 * wrapped in nativeEvent.
 */
import { problemOfStartError } from './camera-problem';

/**
 * The assigned name shadows the "Error" that instances inherit; the message plays no part in the
 * result.
 */
const mediaError = (name: string) => Object.assign(new Error('media'), { name });

test.each([
  ['permission refused by the browser', { nativeEvent: mediaError('NotAllowedError') }, 'refused'],
  ['an insecure page', mediaError('SecurityError'), 'refused'],
  ['no camera device', { nativeEvent: mediaError('NotFoundError') }, 'missing'],
  ['no camera matching the wish', { nativeEvent: mediaError('OverconstrainedError') }, 'missing'],
  ['the camera busy in another program', { nativeEvent: mediaError('NotReadableError') }, 'failed'],
  ['a native message only', { message: 'Camera unavailable' }, 'failed'],
  ['nothing at all', undefined, 'failed'],
])('%s', (_name, error, problem) => {
  expect(problemOfStartError(error)).toBe(problem);
});
