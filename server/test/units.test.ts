import { describe, expect, it } from 'vitest';
import { newItemCode, normaliseItemCode } from '../src/codes.ts';
import { loadConfig } from '../src/config.ts';
import { ConfigError } from '../src/errors.ts';
import { decimalText } from '../src/routes/item-body.ts';
import { searchTerms, slugify } from '../src/text.ts';
import { readTls } from '../src/tls.ts';

describe('settings', () => {
  it('reads the environment and keeps safe defaults', () => {
    const config = loadConfig({
      PORT: '9000',
      DEV_SIGNIN: '1',
      PUBLIC_REGISTRATION: '0',
      INVITATION_CODES: ' UNO , DOS ,,',
      STATIC_DIR: '-',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      devSignin: true,
      publicRegistration: false,
      invitationCodes: ['UNO', 'DOS'],
      staticDir: null,
      allowPrivateCoverUrls: false,
      accessTokenTtlSeconds: 3600,
    });
    expect(loadConfig({}).devSignin).toBe(false);
  });

  it.each([
    { PORT: 'ochenta' },
    { PORT: '70000' },
    { DEV_SIGNIN: 'quizá' },
    { ACCESS_TOKEN_TTL_SECONDS: '0' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it.each([
    [{ tlsCert: '/nonexistent/cert.pem', tlsKey: null }, /go together/],
    [
      { tlsCert: '/nonexistent/cert.pem', tlsKey: '/nonexistent/key.pem' },
      /TLS_CERT cannot be read/,
    ],
  ])('refuses the TLS files %j', (files, message) => {
    expect(() => readTls(files)).toThrow(ConfigError);
    expect(() => readTls(files)).toThrow(message);
  });

  it('speaks plain HTTP without TLS files', () => {
    expect(readTls({ tlsCert: null, tlsKey: null })).toBeNull();
  });
});

describe('amounts', () => {
  it.each([
    [12.5, '12.50'],
    ['12,5', '12.50'],
    [' 7 ', '7.00'],
    [0.005, '0.01'],
    ['', null],
    [null, null],
    [undefined, undefined],
  ])('%j reads as %j', (value, text) => {
    expect(decimalText(value, 'price')).toBe(text);
  });

  it.each([[-1], ['1.234,50'], ['12e3'], [Number.NaN], [1e13]])('%j is refused', (value) => {
    expect(() => decimalText(value, 'price')).toThrow(/importe/);
  });
});

describe('item codes', () => {
  it('makes label codes from an unambiguous alphabet', () => {
    for (let i = 0; i < 200; i += 1) expect(newItemCode()).toMatch(/^GBX-[2-9A-HJKMNP-TV-Z]{5}$/);
  });

  it.each([
    ['GBX-7Q4K2', 'GBX-7Q4K2'],
    ['gbx-7q4k2', 'GBX-7Q4K2'],
    ['ITEM:GBX-7Q4K2', 'GBX-7Q4K2'],
    [' GBX7Q4K2 ', 'GBX-7Q4K2'],
    ['7Q4K2', null],
    ['mario', null],
    ['GBX-MARIO', null],
    ['GBX-7Q4K22', null],
  ])('reads %j as %j', (text, code) => {
    expect(normaliseItemCode(text)).toBe(code);
  });
});

describe('text folding', () => {
  it.each([
    ['Pokémon  Rojo!', ['pokemon', 'rojo']],
    ['ÁRBOL-ñu', ['arbol', 'nu']],
    ['"*) OR (', ['or']],
    ['', []],
  ])('search terms of %j are %j', (query, terms) => {
    expect(searchTerms(query)).toEqual(terms);
  });

  it('makes link names from any name', () => {
    expect(slugify('Mis Consolas Clásicas 2026')).toBe('mis-consolas-clasicas-2026');
    expect(slugify('¿?')).toBe('');
  });
});
