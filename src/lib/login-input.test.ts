/*
 * Checks how the typed e-mail and password are read before a sign-in, and which words a failed
 * sign-in shows. Expected failure texts are written out in full, so a change to the English
 * wording has to be made here as well.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { AppException } from './app-errors';
import { loginFailureText, readLoginInput } from './login-input';

describe('readLoginInput', () => {
  // Null means there is nothing to send: it is expected as soon as either field is blank after
  // trimming.
  test.each([
    ['both trimmed, the password too', '  a@b.c ', '\t secret  ', { email: 'a@b.c', password: 'secret' }],
    ['inner spaces of the password are kept', 'a@b.c', ' se cret ', { email: 'a@b.c', password: 'se cret' }],
    ['empty e-mail', '', 'secret', null],
    ['e-mail of only spaces', '   ', 'secret', null],
    ['password of only spaces', 'a@b.c', '   ', null],
  ])('%s', (_name, email, password, expected) => {
    expect(readLoginInput(email, password)).toEqual(expected);
  });
});

describe('loginFailureText', () => {
  // Wrong credentials get their own text only for an auth error with exactly this message; a
  // lower-case "invalid" or a plain Error falls to the general text, with the original words after
  // a blank line. Status 0 reads as unreachable, while 500 and 503 put the number into the text
  // and drop the message.
  test.each([
    [
      'wrong credentials become the English catalogue text',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid email or password',
    ],
    [
      'another service message is shown unchanged',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'Something went wrong.\n\nEmail not confirmed',
    ],
    [
      'the mapping needs the exact message',
      new AuthApiError('invalid login credentials', 400, undefined),
      'Something went wrong.\n\ninvalid login credentials',
    ],
    [
      'a network failure in words',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'The sign-in service could not be reached. Check the connection and try again.',
    ],
    [
      'a service answer without a message by its status',
      new AuthApiError('{}', 500, undefined),
      'The sign-in service answered with an error (500). Try again in a moment.',
    ],
    [
      'a retryable service failure by its status, whatever the message',
      new AuthRetryableFetchError('HTTP 503', 503),
      'The sign-in service answered with an error (503). Try again in a moment.',
    ],
    [
      'the same words outside the auth service are not mapped',
      new Error('Invalid login credentials'),
      'Something went wrong.\n\nInvalid login credentials',
    ],
    ['an app failure under a text', new AppException('boom'), 'Something went wrong.\n\nboom'],
  ])('%s', (_name, error, expected) => {
    // No language is passed, and the text expected is the English one.
    expect(loginFailureText(error)).toBe(expected);
  });
});
