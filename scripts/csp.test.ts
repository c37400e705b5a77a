/*
 * Pins the policy that contentSecurityPolicy makes from the three address settings. Each case
 * turns the policy string into a map from directive name to source list and compares whole lists,
 * so an extra, missing or reordered source fails.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

const directives = (env: Record<string, string>) =>
  Object.fromEntries(
    contentSecurityPolicy(env)
      .split('; ')
      .map((d) => {
        // The first word is the directive's name: "object-src 'none'" gives the key object-src
        // with the list ["'none'"].
        const [name, ...sources] = d.split(' ');
        return [name, sources];
      }),
  );

describe('the content security policy', () => {
  it.each([
    [{ VITE_API_URL: '/', VITE_REALTIME_URL: '', VITE_TILE_URL: '/' }],
    [{ VITE_API_URL: 'https://crm.example.kz/', VITE_REALTIME_URL: '', VITE_TILE_URL: '' }],
  ])('allows no inline script and no eval (%j)', (env) => {
    const d = directives(env);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // Searches the whole policy. The opening quote keeps 'wasm-unsafe-eval' from matching, and
    // [^;]* stays inside script-src, because style-src does allow 'unsafe-inline'.
    expect(contentSecurityPolicy(env)).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'|\*/);
  });

  it.each([
    [
      'addresses relative to the page: the page only',
      { VITE_API_URL: '/', VITE_REALTIME_URL: '', VITE_TILE_URL: '/' },
      ["'self'"],
      ["'self'", 'data:', 'blob:'],
    ],
    [
      'a real server with the default real-time port and the public tiles',
      { VITE_API_URL: 'https://crm.example.kz/api/', VITE_REALTIME_URL: '', VITE_TILE_URL: '' },
      ["'self'", 'https://crm.example.kz', 'https://crm.example.kz:8080', 'wss://crm.example.kz:8080'],
      [
        "'self'",
        'https://crm.example.kz',
        'https://vec01.maps.yandex.net',
        'https://vec02.maps.yandex.net',
        'https://vec03.maps.yandex.net',
        'https://vec04.maps.yandex.net',
        'data:',
        'blob:',
      ],
    ],
    [
      'every address set',
      {
        VITE_API_URL: 'https://crm.example.kz/',
        VITE_REALTIME_URL: 'wss://rt.example.kz:9000',
        VITE_TILE_URL: 'https://t{s}.tiles.example.kz/',
      },
      ["'self'", 'https://crm.example.kz', 'https://rt.example.kz:9000', 'wss://rt.example.kz:9000'],
      [
        "'self'",
        'https://crm.example.kz',
        'https://t01.tiles.example.kz',
        'https://t02.tiles.example.kz',
        'https://t03.tiles.example.kz',
        'https://t04.tiles.example.kz',
        'data:',
        'blob:',
      ],
    ],
    [
      'the stand-in on this machine',
      {
        VITE_API_URL: 'http://localhost:8100/',
        VITE_REALTIME_URL: 'http://localhost:8100',
        VITE_TILE_URL: 'http://localhost:8100/',
      },
      ["'self'", 'http://localhost:8100', 'ws://localhost:8100'],
      ["'self'", 'http://localhost:8100', 'data:', 'blob:'],
    ],
  ])('%s: connections and pictures only where the settings point', (_n, env, connect, img) => {
    const d = directives(env);
    expect(d['connect-src']).toEqual(connect);
    expect(d['img-src']).toEqual(img);
  });
});
