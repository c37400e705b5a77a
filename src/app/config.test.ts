import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config';
import { addressProblem, checkBuildAddresses } from '../../scripts/buildConfig';

describe('resolveConfig', () => {
  it.each([
    [{ VITE_API_URL: 'https://crm.example.kz/' }, 'https://crm.example.kz/', 'https://crm.example.kz:8080'],
    [
      { VITE_API_URL: 'https://crm.example.kz/api/' },
      'https://crm.example.kz/api/',
      'https://crm.example.kz:8080',
    ],
    [
      { VITE_API_URL: 'http://localhost:8100/', VITE_REALTIME_URL: 'http://localhost:8100' },
      'http://localhost:8100/',
      'http://localhost:8100',
    ],
    [{ VITE_API_URL: '/' }, 'http://127.0.0.1:4321/', 'http://127.0.0.1:4321'],
    [{}, 'http://127.0.0.1:4321/', 'http://127.0.0.1:4321'],
  ])('%j gives the API %s and the real-time server %s', (env, api, rt) => {
    const c = resolveConfig(env, 'http://127.0.0.1:4321/some/page');
    expect(c.apiUrl).toBe(api);
    expect(c.realtimeUrl).toBe(rt);
  });

  it.each([
    ['/', 'http://h:1/'],
    ['https://t{s}.example.kz/', 'https://t{s}.example.kz/'],
    ['', 'https://vec{s}.maps.yandex.net/'],
  ])('takes the tile service address %j as %s', (value, url) => {
    expect(resolveConfig({ VITE_TILE_URL: value }, 'http://h:1/x').tileUrl).toBe(url);
  });
});

describe('production build addresses', () => {
  it.each([
    ['https://crm.example.kz/', null],
    ['http://localhost:8100/', null],
    ['http://127.0.0.1:8100/', null],
    ['/', null],
    ['http://crm.example.kz/', 'plain http'],
    ['http://10.0.0.5:8100/', 'plain http'],
    ['ftp://crm.example.kz/', 'http or https'],
    ['wss://crm.example.kz:8080', 'http or https'],
  ])('%s', (value, problem) => {
    const p = addressProblem('VITE_API_URL', value);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toContain(problem);
  });

  it('refuses to build with a plain-http address, naming the setting', () => {
    expect(() =>
      checkBuildAddresses(
        { VITE_API_URL: 'https://a.kz/', VITE_REALTIME_URL: 'http://a.kz:8080' },
        'production',
      ),
    ).toThrow(/VITE_REALTIME_URL.*plain http/);
    expect(() => checkBuildAddresses({ VITE_API_URL: 'https://a.kz' }, 'production')).toThrow(/end with/);
    expect(() => checkBuildAddresses({ VITE_API_URL: 'http://a.kz/' }, 'development')).not.toThrow();
  });

  it.each([
    ['wss://a.kz:8080', null],
    ['ws://localhost:8100', null],
    ['ws://a.kz:8080', 'plain ws'],
  ])('real-time address %s', (value, problem) => {
    const p = addressProblem('VITE_REALTIME_URL', value);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toContain(problem);
  });

  it.each([
    [
      'only the API address set for a real server',
      {},
      /VITE_REALTIME_URL.*this machine[^]*VITE_TILE_URL.*this machine/,
    ],
    [
      'all three set',
      { VITE_REALTIME_URL: 'https://a.kz:8080', VITE_TILE_URL: 'https://t.kz/{z}/{x}/{y}.png' },
      null,
    ],
    ['the other two left empty for their defaults', { VITE_REALTIME_URL: '', VITE_TILE_URL: '' }, null],
  ])('%s', (_n, others, refusal) => {
    // what .env.production holds for the stand-in server, overridden from the environment
    const env = {
      VITE_REALTIME_URL: 'http://localhost:8100',
      VITE_TILE_URL: 'http://localhost:8100/',
      ...others,
      VITE_API_URL: 'https://a.kz/',
    };
    if (refusal) expect(() => checkBuildAddresses(env, 'production')).toThrow(refusal);
    else expect(() => checkBuildAddresses(env, 'production')).not.toThrow();
  });
});
