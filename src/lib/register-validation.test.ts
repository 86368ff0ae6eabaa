/*
 * Covers the registration form from raw fields to the value sent, and from a failed sign-up to the
 * text shown. The refusal cases each spoil a valid form, and several break two rules at once to
 * fix which refusal wins. The failure cases use real auth error classes beside a plain object,
 * because the error's kind matters as well as its message.
 */
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';

import { CatalogueFailure } from './app-errors';
import { checkRegistration, registerFailureText, type RegisterFields } from './register-validation';

/**
 * Passes every check as it stands, so a refusal below comes only from the fields a case changes.
 */
const valid: RegisterFields = {
  name: 'Lan',
  email: 'lan@vorn.local',
  password: 'secret',
  confirm: 'secret',
  factoryId: 'f-1',
};

describe('checkRegistration refusals, first failing check wins', () => {
  // Trimming comes before the length check: three spaces, a and three spaces make seven characters
  // but count as one. With both passwords empty the form is incomplete, not mismatched, since the
  // empty check runs first.
  test.each<[string, Partial<RegisterFields>, string]>([
    ['empty name', { name: '' }, 'register_fill_all'],
    ['name of only spaces', { name: '   ' }, 'register_fill_all'],
    ['e-mail of only spaces', { email: ' \t ' }, 'register_fill_all'],
    ['password and confirmation both empty', { password: '', confirm: '' }, 'register_fill_all'],
    ['empty fields beat a missing factory', { name: '', factoryId: null }, 'register_fill_all'],
    ['password with an empty confirmation', { confirm: '' }, 'register_password_mismatch'],
    ['confirmation differs', { confirm: 'secreT' }, 'register_password_mismatch'],
    ['mismatch beats too short', { password: 'abc', confirm: 'abd' }, 'register_password_mismatch'],
    ['five characters', { password: '12345', confirm: '12345' }, 'register_password_short'],
    [
      'spaces around one letter, confirmed alike',
      { password: '   a   ', confirm: '   a   ' },
      'register_password_short',
    ],
    [
      'too short beats a missing factory',
      { password: '12345', confirm: '12345', factoryId: null },
      'register_password_short',
    ],
    ['no factory chosen', { factoryId: null }, 'register_factory_required'],
  ])('%s', (_name, change, refusal) => {
    expect(checkRegistration({ ...valid, ...change })).toEqual({ ok: false, refusal });
  });
});

describe('checkRegistration acceptance', () => {
  // Password and confirmation carry different spaces here, so they match only because both are
  // trimmed before being compared.
  test('exactly six characters pass, and every value is sent trimmed', () => {
    expect(
      checkRegistration({
        name: '  Nguyen Lan ',
        email: ' lan@vorn.local ',
        password: ' 123456 ',
        confirm: '123456  ',
        factoryId: 'f-1',
      }),
    ).toEqual({
      ok: true,
      registration: { name: 'Nguyen Lan', email: 'lan@vorn.local', password: '123456', orgId: 'f-1' },
    });
  });
});

describe('registerFailureText', () => {
  // The plain object also says 'already registered', yet keeps the general text because it is not
  // an auth API error. Matching on the message alone would wrongly report the e-mail as in use. A
  // CatalogueFailure yields its own catalogue sentence, without the 'Something went wrong.' lead.
  test.each([
    [
      'an address in use, in the chosen language',
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'ko',
      '이미 사용 중인 이메일입니다',
    ],
    [
      'an address in use, in English',
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'en',
      'Email already in use',
    ],
    [
      'another auth message unchanged',
      new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
      'vi',
      'Đã xảy ra sự cố.\n\nSignups not allowed for this instance',
    ],
    [
      'a weak password by its message',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      'en',
      'Something went wrong.\n\nPassword should be at least 6 characters.',
    ],
    [
      'the procedure refusing a second registration is not mapped',
      { message: 'This account is already registered', code: 'P0001', details: null, hint: null },
      'en',
      'Something went wrong.\n\nThis account is already registered',
    ],
    [
      'no user in the answer',
      new CatalogueFailure('register_create_failed'),
      'en',
      'The account could not be created. Try again.',
    ],
  ])('%s', (_name, error, lang, expected) => {
    expect(registerFailureText(error, lang)).toBe(expected);
  });
});
