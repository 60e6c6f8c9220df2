/*
 * Pins down how the signed-in user and the token answer are read from JSON, compared and written
 * back. Cases mostly spread a small patch over one of two valid wire objects, so a failure points
 * to the patched key. Reading checks the JSON types of the fields at once, while the text of the
 * expiry is turned into a date only when expiresAtDateTime is read.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError } from './dates';
import { JsonFormatError } from './json';
import { TokenResponse, UserInfo } from './account';

const user = { id: 7, email: 'ana.lopez@example.org', full_name: 'Ana López', avatar_url: null };
const token = {
  access_token: 'acc',
  refresh_token: 'ref',
  token_type: 'Bearer',
  expires_in: 3600,
  expires_at: '2026-03-01T10:00:00Z',
  user,
};

describe('UserInfo', () => {
  // Null and empty differ: the getter tests for null only, so '' is returned as it is, while null
  // falls back to the address cut at its first "@". In 'a@b@c' that is index 1, which leaves 'a'.
  it.each([
    ['full name present', { full_name: 'Ana López' }, 'Ana López'],
    ['empty full name counts as present', { full_name: '' }, ''],
    ['null full name uses the local part', { full_name: null }, 'ana.lopez'],
    ['address without "@" is used whole', { full_name: null, email: 'ana' }, 'ana'],
    ['only the first "@" counts', { full_name: null, email: 'a@b@c' }, 'a'],
  ])('displayName: %s', (_, patch, expected) => {
    expect(UserInfo.fromJson({ ...user, ...patch }).displayName).toBe(expected);
  });

  // The empty patch leaves out both optional keys. They are read as null and still written, so
  // four keys come out in each case.
  it.each([
    { full_name: 'Ana', avatar_url: 'https://x/a.png' },
    { full_name: null, avatar_url: null },
    {},
  ])('round-trips through toJson with keys in order (%o)', (patch) => {
    const info = UserInfo.fromJson({ id: 1, email: 'a@b', ...patch });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual(['id', 'email', 'full_name', 'avatar_url']);
    expect(UserInfo.fromJson(JSON.parse(JSON.stringify(json))).equals(info)).toBe(true);
  });

  it('equality covers all four fields', () => {
    const a = UserInfo.fromJson(user);
    expect(a.equals(UserInfo.fromJson({ ...user }))).toBe(true);
    // Each patch changes one field of the base user, so a field dropped from equals makes its own
    // pass fail.
    for (const patch of [{ id: 8 }, { email: 'x@y' }, { full_name: null }, { avatar_url: 'u' }]) {
      expect(a.equals(UserInfo.fromJson({ ...user, ...patch }))).toBe(false);
    }
  });

  it.each([
    [{ ...user, id: undefined }, /"id": expected an integer, got missing/],
    [{ ...user, id: '7' }, /"id": expected an integer, got a string/],
    [{ ...user, id: 1.5 }, /"id": expected an integer/],
    [{ ...user, email: null }, /"email": expected a string, got null/],
    [{ ...user, full_name: 3 }, /"full_name": expected a string/],
    [[user], /expected an object, got a list/],
  ])('rejects malformed input naming the key', (json, message) => {
    expect(() => UserInfo.fromJson(json)).toThrow(JsonFormatError);
    // The error must also be a TypeError, so that a caller catching the built-in type still sees
    // it.
    expect(() => UserInfo.fromJson(json)).toThrow(TypeError);
    expect(() => UserInfo.fromJson(json)).toThrow(message);
  });
});

describe('TokenResponse', () => {
  it('defaults the token type to Bearer and the refresh token to none', () => {
    // Taking both keys out tests absence; an explicit null token type is tested by the last check.
    const { token_type: _t, refresh_token: _r, ...rest } = token;
    const parsed = TokenResponse.fromJson(rest);
    expect(parsed.tokenType).toBe('Bearer');
    expect(parsed.refreshToken).toBeNull();
    expect(TokenResponse.fromJson({ ...token, token_type: null }).tokenType).toBe('Bearer');
  });

  it('writes every key in order with a nested user, and reads it back', () => {
    const parsed = TokenResponse.fromJson({ ...token, refresh_token: null });
    const json = parsed.toJson();
    expect(Object.keys(json)).toEqual([
      'access_token',
      'refresh_token',
      'token_type',
      'expires_in',
      'expires_at',
      'user',
    ]);
    expect(json.refresh_token).toBeNull();
    expect(json.user).toEqual(user);
    expect(TokenResponse.fromJson(JSON.parse(JSON.stringify(json))).equals(parsed)).toBe(true);
  });

  it('equality ignores refresh_token and expires_in only', () => {
    const a = TokenResponse.fromJson(token);
    // Equal answers may hold different refresh tokens, so equals can't tell whether one was
    // rotated.
    expect(a.equals(TokenResponse.fromJson({ ...token, refresh_token: 'x', expires_in: 1 }))).toBe(
      true,
    );
    // The expiry is compared as text, so one second more is a difference, and so is the same
    // instant written with another offset.
    for (const patch of [
      { access_token: 'b' },
      { token_type: 'MAC' },
      { expires_at: '2026-03-01T10:00:01Z' },
      { user: { ...user, id: 9 } },
    ]) {
      expect(a.equals(TokenResponse.fromJson({ ...token, ...patch }))).toBe(false);
    }
  });

  // The offset is taken off to reach UTC: 12:30 at +02:30 and 05:00 at -05:00 are both 10:00Z.
  // Digits past the millisecond are cut, so .123456 gives 123 ms. A time without a zone is local,
  // hence new Date instead of Date.UTC in the last row. Month 2 is March, as months count from 0.
  it.each([
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00.250Z', Date.UTC(2026, 2, 1, 10, 0, 0, 250)],
    ['2026-03-01T12:30:00+02:30', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T05:00:00-05:00', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00.123456Z', Date.UTC(2026, 2, 1, 10, 0, 0, 123)],
    ['2026-03-01T10:00:00', new Date(2026, 2, 1, 10).getTime()],
  ])('takes the expiry from expires_at: %s', (expiresAt, millis) => {
    // An expires_in of 1 fits none of the expected times, so an expiry computed from it would fail
    // here.
    const parsed = TokenResponse.fromJson({ ...token, expires_at: expiresAt, expires_in: 1 });
    expect(parsed.expiresAtDateTime.getTime()).toBe(millis);
  });

  // Month 13, 30 February and hour 25 look like times but name none; they must fail instead of
  // rolling over to a later date.
  it.each(['tomorrow', '', '2026-13-01T00:00:00Z', '2026-02-30T00:00:00Z', '2026-03-01T25:00Z'])(
    'an expires_at of %o fails with a format error only when read',
    (expiresAt) => {
      // This succeeds because fromJson asks only for a string. The getter throws later, and
      // rewraps the error so that it names the key.
      const parsed = TokenResponse.fromJson({ ...token, expires_at: expiresAt });
      expect(() => parsed.expiresAtDateTime).toThrow(DateFormatError);
      expect(() => parsed.expiresAtDateTime).toThrow(/"expires_at"/);
    },
  );

  // The nested reader keeps its path, so a bad e-mail inside the user is reported as "user.email".
  it.each([
    [{ ...token, access_token: undefined }, /"access_token"/],
    [{ ...token, expires_in: '3600' }, /"expires_in": expected an integer/],
    [{ ...token, expires_at: null }, /"expires_at": expected a string/],
    [{ ...token, user: null }, /"user": expected an object/],
    [{ ...token, user: { ...user, email: 5 } }, /"user\.email": expected a string/],
  ])('rejects malformed input naming the key', (json, message) => {
    expect(() => TokenResponse.fromJson(json)).toThrow(message);
  });
});
