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

  it('makes a relative tile template absolute', () => {
    expect(resolveConfig({ VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png' }, 'http://h:1/x').tileUrl).toBe(
      'http://h:1/tiles/{z}/{x}/{y}.png',
    );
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
});
