import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  mergeClashApiIntoClientJson,
  parseController,
  pickFreeLocalPort,
  readClashApiFromConfig,
  readLogOutputPathFromConfig,
} from './clash-api-endpoint';

const fixedPort = async () => 40123;

describe('control endpoint merge', () => {
  it('adds a loopback controller with a fresh port and a 32-hex secret to a configuration without experimental', async () => {
    const { text, endpoint } = await mergeClashApiIntoClientJson('{"log":{}}');
    const api = JSON.parse(text).experimental.clash_api;
    expect(api.external_controller).toBe(`127.0.0.1:${endpoint.port}`);
    expect(api.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(endpoint).toEqual({ baseUrl: `http://127.0.0.1:${endpoint.port}`, secret: api.secret, port: endpoint.port });
    expect(endpoint.port).toBeGreaterThan(0);
  });

  it.each([
    [
      'keeps the configuration secret and other keys',
      {
        experimental: {
          cache_file: {},
          clash_api: { secret: 'own', default_mode: 'rule', external_controller: '0.0.0.0:9090' },
        },
      },
      null,
      { controller: '127.0.0.1:40123', secret: 'own', keys: ['secret', 'default_mode', 'external_controller'] },
    ],
    [
      'reuses the recorded host, port and secret',
      {},
      { baseUrl: 'http://127.0.0.1:45555', secret: 'kept' },
      { controller: '127.0.0.1:45555', secret: 'kept', keys: ['external_controller', 'secret'] },
    ],
    [
      'falls back to a fresh port when the reused URL has none',
      { experimental: { clash_api: { secret: 'own' } } },
      { baseUrl: 'http://127.0.0.1', secret: '' },
      { controller: '127.0.0.1:40123', secret: 'own', keys: ['secret', 'external_controller'] },
    ],
  ])('%s', async (_, doc, reuse, expected) => {
    const { text } = await mergeClashApiIntoClientJson(JSON.stringify(doc), { reuse, pickPort: fixedPort });
    const parsed = JSON.parse(text);
    expect(parsed.experimental.clash_api.external_controller).toBe(expected.controller);
    expect(parsed.experimental.clash_api.secret).toBe(expected.secret);
    expect(Object.keys(parsed.experimental.clash_api)).toEqual(expected.keys);
    if (JSON.stringify(doc).includes('cache_file')) expect(parsed.experimental.cache_file).toEqual({});
  });

  it('rejects text that is not JSON with the parser error', async () => {
    await expect(mergeClashApiIntoClientJson('nope')).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['http://127.0.0.1:9090', { host: '127.0.0.1', port: 9090 }],
    ['http://127.0.0.1', null],
    ['not a url', null],
  ])('parses the controller of %s', (url, expected) => {
    expect(parseController(url)).toEqual(expected);
  });

  it('picks a port nobody listens on', async () => {
    const port = await pickFreeLocalPort();
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve));
    server.close();
  });
});

describe('reading a configuration file back', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-endpoint-'));
  const file = (doc: unknown) => {
    const p = path.join(dir, `${Math.random().toString(36).slice(2)}.json`);
    fs.writeFileSync(p, typeof doc === 'string' ? doc : JSON.stringify(doc));
    return p;
  };

  it.each([
    [
      'host, port and a path',
      { experimental: { clash_api: { external_controller: '127.0.0.1:9090/ui', secret: 's' } } },
      { baseUrl: 'http://127.0.0.1:9090', secret: 's' },
    ],
    [
      'an http URL with a trailing slash',
      { experimental: { clash_api: { external_controller: 'https://h:1/' } } },
      { baseUrl: 'https://h:1', secret: '' },
    ],
    [
      'a top-level clash_api',
      { clash_api: { external_controller: '127.0.0.1:7', secret: 5 } },
      { baseUrl: 'http://127.0.0.1:7', secret: '' },
    ],
    ['a blank controller', { experimental: { clash_api: { external_controller: '  ' } } }, null],
    ['text that is no JSON', '{', null],
  ])('reads the endpoint from %s', (_, doc, expected) => {
    expect(readClashApiFromConfig(file(doc))).toEqual(expected);
  });

  it('reads the log output path, and none for a missing file', () => {
    expect(readLogOutputPathFromConfig(file({ log: { output: ' /tmp/a//b.log ' } }))).toBe(
      path.normalize('/tmp/a/b.log'),
    );
    expect(readLogOutputPathFromConfig(path.join(dir, 'missing.json'))).toBeNull();
  });
});
