import { describe, expect, it } from 'vitest';
import { apiBaseUrl, readSettings } from './config';

describe('app settings', () => {
  it('default to the origin the app came from, its host for the online check', () => {
    const s = readSettings({}, 'http://127.0.0.1:8080', true);
    expect(s.serverOrigin).toBe('http://127.0.0.1:8080');
    expect(s.onlineCheckHost).toBe('127.0.0.1');
    expect(apiBaseUrl(s)).toBe('http://127.0.0.1:8080/wp-json');
  });

  it('take build variables over the defaults', () => {
    const s = readSettings(
      { VITE_SERVER_ORIGIN: 'https://school.example/', VITE_ONLINE_CHECK_HOST: 'dns.example' },
      'http://127.0.0.1:8080',
      true,
    );
    expect([s.serverOrigin, s.onlineCheckHost]).toEqual(['https://school.example', 'dns.example']);
  });

  it.each([
    ['http://school.example', true, /must use HTTPS/],
    ['http://school.example', false, null],
    ['http://localhost:5173', true, null],
  ])('origin %s in a production build (%s)', (origin, production, failure) => {
    const read = () => readSettings({ VITE_SERVER_ORIGIN: origin }, null, production);
    if (failure) expect(read).toThrow(failure);
    else expect(read().serverOrigin).toBe(origin);
  });
});
