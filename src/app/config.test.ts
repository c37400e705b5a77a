/*
 * Covers how the address settings are resolved at run time and how a build is refused for a bad
 * one. `resolveConfig` takes settings and a page address and returns absolute addresses;
 * `addressProblem` judges one value, and `checkBuildAddresses` judges a set and throws. The mode
 * that the start script builds with is read from package.json, and its actual settings go through
 * both. Those cases read from the working directory, so the tests must run from the project root.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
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
    // read as the browser reads an address: blanks around it dropped, `//host` on the page's scheme
    [{ VITE_API_URL: ' https://crm.example.kz/ ' }, 'https://crm.example.kz/', 'https://crm.example.kz:8080'],
    [{ VITE_API_URL: '//crm.example.kz/' }, 'http://crm.example.kz/', 'http://crm.example.kz:8080'],
    [{ VITE_API_URL: ' / ', VITE_REALTIME_URL: ' ' }, 'http://127.0.0.1:4321/', 'http://127.0.0.1:4321'],
    [
      { VITE_API_URL: '/', VITE_REALTIME_URL: ' //rt.example.kz:9000 ' },
      'http://127.0.0.1:4321/',
      'http://rt.example.kz:9000',
    ],
  ])('%j gives the API %s and the real-time server %s', (env, api, rt) => {
    const c = resolveConfig(env, 'http://127.0.0.1:4321/some/page');
    expect(c.apiUrl).toBe(api);
    expect(c.realtimeUrl).toBe(rt);
  });

  it.each([
    ['/', 'http://h:1/'],
    [' / ', 'http://h:1/'],
    ['//t{s}.example.kz/', 'http://t{s}.example.kz/'],
    ['https://t{s}.example.kz/', 'https://t{s}.example.kz/'],
    ['', 'https://vec{s}.maps.yandex.net/'],
  ])('takes the tile service address %j as %s, keeping the place of the server index', (value, url) => {
    expect(resolveConfig({ VITE_TILE_URL: value }, 'http://h:1/x').tileUrl).toBe(url);
  });
});

describe('the build `npm start` serves from the stand-in server', () => {
  const start: string = JSON.parse(readFileSync('package.json', 'utf8')).scripts.start;
  // `[^&]*` keeps the search inside the `vite build` command, before any `&&`. With no `--mode`
  // the value is production, Vite's default for a build.
  const mode = /\bvite build\b[^&]*--mode[= ](\S+)/.exec(start)?.[1] ?? 'production';
  // Keeps only names that start with VITE_; such a variable set in the process environment wins
  // over the mode's env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');

  it('talks to the server that served it, on whatever port, the real-time channel included', () => {
    // Holds only while this mode's addresses are relative: another host or port fixed in its
    // settings would show up here in place of 8300.
    expect(resolveConfig(env, 'http://localhost:8300/login')).toEqual({
      apiUrl: 'http://localhost:8300/',
      realtimeUrl: 'http://localhost:8300',
      tileUrl: 'http://localhost:8300/',
    });
  });

  it('is a mode of its own that passes the address check', () => {
    // The check skips e2e, so in that mode the next assertion would prove nothing.
    expect(mode).not.toMatch(/^(production|e2e)$/);
    expect(() => checkBuildAddresses(env, mode)).not.toThrow();
  });
});

describe('the address check of a build', () => {
  // null means accepted; otherwise the text is a part of the message. Blanks and letter case must
  // not alter the verdict, and a name that merely begins with localhost is not this machine.
  it.each([
    ['https://crm.example.kz/', null],
    ['HTTPS://crm.example.kz/', null],
    [' https://crm.example.kz/ ', null],
    ['http://localhost:8100/', null],
    ['http://127.0.0.1:8100/', null],
    ['http://[::1]:8100/', null],
    ['/', null],
    ['api/', null],
    ['//localhost:8100/', null],
    ['http://crm.example.kz/', 'plain http'],
    ['HTTP://crm.example.kz/', 'plain http'],
    [' http://crm.example.kz/', 'plain http'],
    ['http://crm.example.kz/ ', 'plain http'],
    ['\thttp://crm.example.kz/\n', 'plain http'],
    // a phone's web view serves the page from http://localhost, which lends `//host` its plain http
    ['//crm.example.kz/', 'read as http://crm.example.kz/'],
    [' //crm.example.kz/', 'plain http'],
    ['http://10.0.0.5:8100/', 'plain http'],
    ['http://localhost.example.kz/', 'plain http'],
    ['ftp://crm.example.kz/', 'http or https'],
    ['wss://crm.example.kz:8080', 'http or https'],
    ['http://', 'not a valid address'],
  ])('%j', (value, problem) => {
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
    expect(() => checkBuildAddresses({ VITE_API_URL: 'https://a.kz/ ' }, 'production')).not.toThrow();
  });

  it.each(['production', 'staging', 'development', 'standin', 'test', ''])(
    'checks a build in mode %j; only the end-to-end build is left unchecked',
    (mode) => {
      const env = { VITE_API_URL: 'http://crm.example.kz/' };
      expect(() => checkBuildAddresses(env, mode)).toThrow(/VITE_API_URL.*plain http/);
      expect(() => checkBuildAddresses(env, 'e2e')).not.toThrow();
    },
  );

  // `//a.kz:8080` is reported as plain http, not ws, because it takes its scheme from the page.
  it.each([
    ['wss://a.kz:8080', null],
    ['ws://localhost:8100', null],
    ['//localhost:8100', null],
    ['ws://a.kz:8080', 'plain ws'],
    [' ws://a.kz:8080', 'plain ws'],
    ['//a.kz:8080', 'plain http'],
  ])('real-time address %j', (value, problem) => {
    const p = addressProblem('VITE_REALTIME_URL', value);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toContain(problem);
  });

  it.each([
    ['https://t{s}.example.kz/', null],
    ['/', null],
    ['http://localhost:8100/', null],
    ['http://t{s}.example.kz/', 'plain http'],
    ['//t{s}.example.kz/', 'read as http://t{s}.example.kz/'],
  ])('tile service address %j', (value, problem) => {
    const p = addressProblem('VITE_TILE_URL', value);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toContain(problem);
  });

  // `[^]*` also crosses line breaks, so one error must name both settings, in this order. An empty
  // string in `others` replaces the localhost value instead of leaving it in place.
  it.each([
    [
      'only the API address set for a real server',
      {},
      /VITE_REALTIME_URL.*this machine[^]*VITE_TILE_URL.*this machine/,
    ],
    ['all three set', { VITE_REALTIME_URL: 'https://a.kz:8080', VITE_TILE_URL: 'https://t{s}.kz/' }, null],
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
