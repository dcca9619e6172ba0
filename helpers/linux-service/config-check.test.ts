/*
 * Damages a configuration that the program builds, one place per row, and expects
 * validateConfigJSON to refuse it and name that place. `patched` edits the parsed document, while
 * `withMembers` splices in raw text for repeated keys, which an object cannot hold. The remaining
 * tests compare parseStrictJson with JSON.parse on good and bad text, and check how
 * resolveRuntimeDir chooses among environment values. The refusal rows are built while the module
 * loads, each from a new `base()`, so a change made for one row cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { buildQuarantineSingBoxConfig } from '../../main/modules/singbox/quarantine-config';
import { validateConfigJSON } from './config-check';
import { resolveRuntimeDir } from './settings';
import { parseStrictJson } from './strict-json';

type Json = Record<string, unknown>;

/** A configuration the program builds, with the control API as the host adds it. */
function base(): Json {
  const doc = JSON.parse(buildQuarantineSingBoxConfig('linux')) as Json;
  // The allow-list requires both keys of `clash_api`, so each needs an acceptable value here;
  // otherwise every row would carry a second refusal beside the one it is about.
  doc.experimental = { clash_api: { external_controller: '127.0.0.1:41234', secret: 's' } };
  return doc;
}

/** `base()` changed by `patch`, as text. */
function patched(patch: (doc: Json) => void): string {
  // The patch changes the document in place and its return value is ignored, which is why rows can
  // use a bare assignment, `push` or `delete` as the arrow's body.
  const doc = base();
  patch(doc);
  return JSON.stringify(doc);
}

/** `base()` with raw members added to the top-level object (for keys JSON.stringify cannot repeat). */
const withMembers = (members: string) => JSON.stringify(base()).replace(/}$/, `,${members}}`);

/**
 * These four helpers return the live parts of the document, not copies, so what a patch assigns or
 * pushes through them ends up in the text. The casts check nothing and rely on the shape that
 * `base()` gives.
 */
const outbounds = (doc: Json) => doc.outbounds as Json[];
const inbounds = (doc: Json) => doc.inbounds as Json[];
const experimental = (doc: Json) => doc.experimental as Json;
const route = (doc: Json) => doc.route as Json;
/**
 * Gives lists inside one another: `nested(3)` is `[[[]]]`. Building the text directly avoids
 * running JSON.stringify on a very deep value.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('configurations the service refuses, with the place named', () => {
  // The third column is a part of the message that must appear, path first. The built document has
  // two outbounds, so `unshift` puts the bad one at outbounds[0] and `push` puts it at
  // outbounds[2]. A key that is not allowed is reported by itself, without a look inside: for a
  // `Log` section holding `Output`, the message names `Log` and not `Log.Output`.
  it.each<[string, string, string]>([
    [
      'an outbound that runs a program',
      patched((d) => outbounds(d).unshift({ type: 'tor', tag: 't', executable_path: '/bin/sh', data_directory: '/' })),
      'outbounds[0].type (outbound type "tor" not allowed)',
    ],
    [
      'an outbound that reads a key file',
      patched((d) => outbounds(d).push({ type: 'ssh', tag: 's', private_key_path: '/etc/shadow' })),
      'outbounds[2].type (outbound type "ssh" not allowed)',
    ],
    [
      'a certificate file in an allowed outbound',
      patched((d) =>
        outbounds(d).push({ type: 'vless', tag: 'v', tls: { enabled: true, certificate_path: '/etc/shadow' } }),
      ),
      'outbounds[2].tls.certificate_path (not an allowed field)',
    ],
    [
      'an ECH configuration file',
      patched((d) => outbounds(d).push({ type: 'vless', tag: 'v', tls: { ech: { config_path: '/root/x' } } })),
      'outbounds[2].tls.ech (not an allowed field)',
    ],
    [
      'a hosts DNS server reading a file',
      patched((d) => (d.dns = { servers: [{ type: 'hosts', tag: 'h', path: ['/etc/shadow'] }] })),
      'dns.servers[0].type (DNS server type "hosts" not allowed)',
    ],
    [
      'ACME state in a TUN inbound',
      patched((d) => (inbounds(d)[0].tls = { acme: { data_directory: '/root' } })),
      'inbounds[0].tls (not an allowed field)',
    ],
    [
      'a tailscale state folder',
      patched((d) => (d.endpoints = [{ type: 'tailscale', state_directory: '/root' }])),
      'endpoints (not an allowed field)',
    ],
    [
      'a masquerade serving files',
      patched((d) => inbounds(d).push({ type: 'hysteria2', listen: '127.0.0.1', masquerade: 'file:///' })),
      'inbounds[1].type (inbound type "hysteria2" not allowed)',
    ],
    [
      'a debug listener',
      patched((d) => (experimental(d).debug = { listen: '0.0.0.0:6060' })),
      'experimental.debug (not an allowed field)',
    ],
    [
      'a stats listener',
      patched((d) => (experimental(d).v2ray_api = { listen: '0.0.0.0:9290', stats: { enabled: true } })),
      'experimental.v2ray_api (not an allowed field)',
    ],
    [
      'a control API open to the network',
      patched((d) => ((experimental(d).clash_api as Json).external_controller = '0.0.0.0:9090')),
      'experimental.clash_api.external_controller ("0.0.0.0:9090": the control API must listen on a loopback address)',
    ],
    [
      'a control-panel folder',
      patched((d) => ((experimental(d).clash_api as Json).external_ui = '/')),
      'experimental.clash_api.external_ui (not an allowed field)',
    ],
    [
      'a cache file',
      patched((d) => (experimental(d).cache_file = { enabled: true, path: '/etc/passwd' })),
      'experimental.cache_file (not an allowed field)',
    ],
    [
      'a geoip database',
      patched((d) => (route(d).geoip = { path: '/etc/shadow' })),
      'route.geoip (not an allowed field)',
    ],
    [
      'a geosite database',
      patched((d) => (route(d).geosite = { path: '/etc/shadow' })),
      'route.geosite (not an allowed field)',
    ],
    [
      'a local rule set',
      patched((d) => (route(d).rule_set = [{ type: 'local', tag: 'x', path: '/etc/shadow' }])),
      'route.rule_set (not an allowed field)',
    ],
    [
      'a mixed inbound on every address',
      patched((d) => inbounds(d).push({ type: 'mixed', tag: 'm', listen: '0.0.0.0', listen_port: 1080 })),
      'inbounds[1].type (inbound type "mixed" not allowed)',
    ],
    [
      'a mixed inbound without a listen address',
      patched((d) => inbounds(d).push({ type: 'mixed', tag: 'm', listen_port: 1080 })),
      'inbounds[1].type (inbound type "mixed" not allowed)',
    ],
    [
      'a mixed inbound on the system resolver',
      patched((d) => inbounds(d).push({ type: 'mixed', tag: 'm', listen: '127.0.0.53', listen_port: 53 })),
      'inbounds[1].type (inbound type "mixed" not allowed)',
    ],
    [
      'a control API without a secret',
      patched((d) => delete (experimental(d).clash_api as Json).secret),
      'experimental.clash_api.secret (required)',
    ],
    ...['', '  '].map((secret): [string, string, string] => [
      `a control API with the secret ${JSON.stringify(secret)}`,
      patched((d) => ((experimental(d).clash_api as Json).secret = secret)),
      `experimental.clash_api.secret (${JSON.stringify(secret)}: must not be empty)`,
    ]),
    ...['lo', 'eth0', '../../x', 'tovrane0 ', 'Tovrane0'].map((name): [string, string, string] => [
      `the TUN interface ${JSON.stringify(name)}`,
      patched((d) => (inbounds(d)[0].interface_name = name)),
      `inbounds[0].interface_name (${JSON.stringify(name)} is not allowed)`,
    ]),
    ['a log file', patched((d) => ((d.log as Json).output = '/etc/cron.d/x')), 'log.output (not an allowed field)'],
    ['Log.Output', withMembers('"Log":{"Output":"/etc/cron.d/x"}'), 'Log (not an allowed field)'],
    ['log.OUTPUT', patched((d) => ((d.log as Json).OUTPUT = '/etc/cron.d/x')), 'log.OUTPUT (not an allowed field)'],
    [
      'cache_file.Path',
      patched((d) => (experimental(d).cache_file = { Path: '/etc/passwd' })),
      'experimental.cache_file (not an allowed field)',
    ],
    [
      'a type in other case',
      patched((d) => (outbounds(d)[1].type = 'Direct')),
      'outbounds[1].type (outbound type "Direct" not allowed)',
    ],
    [
      'a key in other case',
      patched((d) => (inbounds(d)[0].Stack = 'system')),
      'inbounds[0].Stack (not an allowed field)',
    ],
    [
      'a value off its list',
      patched((d) => (inbounds(d)[0].stack = 'Mixed')),
      'inbounds[0].stack ("Mixed" is not allowed)',
    ],
    ['a second log section', withMembers('"log":{"output":"/etc/cron.d/x"}'), 'log (duplicate key)'],
    ['a second log section spelled with an escape', withMembers('"l\\u006fg":{}'), 'log (duplicate key)'],
    [
      'a repeated key deep inside',
      JSON.stringify(base()).replace('"type":"block"', '"type":"block","type":"socks"'),
      'outbounds[0].type (duplicate key)',
    ],
    ['a prototype key', withMembers('"__proto__":{"output":"/x"}'), '__proto__ (not an allowed field)'],
    [
      'a field of the wrong type',
      patched((d) => (route(d).rules = { a: 1 })),
      'route.rules (must be a list of objects)',
    ],
    ['nesting 5,000 deep', withMembers(`"x":${nested(5000)}`), 'nested deeper than 64 levels'],
  ])('%s', (_name, text, named) => {
    const checked = validateConfigJSON(text);
    // The whole reply is compared, so one that carried a `config` beside the error would fail as
    // well.
    expect(checked).toEqual({ error: expect.stringContaining(named) });
    // The rows with a duplicate key or deep nesting fail in the parser and never reach the
    // allow-list walk. They carry the same prefix because validateConfigJSON turns a
    // JsonShapeError into a refusal.
    expect((checked as { error: string }).error).toMatch(/^config refused by tovrane-service: /);
  });

  it('names every refused place, a limited number of them', () => {
    const checked = validateConfigJSON(
      patched((d) => {
        // Twelve unknown keys exceed the limit of eight named places, so the message lists extra0
        // to extra7 and counts the other 12 - 8 = 4.
        for (let i = 0; i < 12; i++) d[`extra${i}`] = i;
      }),
    );
    const { error } = checked as { error: string };
    // Object keys of this form keep their insertion order, through the JSON text as well, so the
    // order of the named places is predictable.
    expect(error).toContain('extra0 (not an allowed field); extra1 (not an allowed field)');
    expect(error).toMatch(/; and 4 more$/);
  });

  it('keeps the shape checks and the parser text', () => {
    // These replies are given before the allow-list walk and have no refusal prefix. Here
    // `inbounds` is an object, and the early check answers before the walk could report that it
    // must be a list of objects.
    expect(validateConfigJSON('{"inbounds":{}}')).toEqual({ error: 'config missing inbounds' });
    expect(validateConfigJSON('"x"')).toEqual({ error: 'config is not a JSON object (got a string)' });
    expect(validateConfigJSON('{"inbounds":[1],}')).toEqual({ error: expect.stringMatching(/JSON/) });
  });
});

describe('the strict JSON reader', () => {
  // `nested(64)` sits exactly on the depth limit and must still be read; the limit refuses only
  // what goes deeper. The `__proto__` row expects an ordinary key of that name, as JSON.parse
  // creates, which is what lets the allow-list see it and refuse it.
  it.each(['{"a":[1,-2.5e3,true,false,null,"\\u00e9\\n"],"b":{}}', ' [ ] ', '"x"', '{"__proto__":1}', nested(64)])(
    'reads %s as JSON.parse does',
    (text) => {
      expect(parseStrictJson(text)).toEqual(JSON.parse(text));
    },
  );

  it.each(['{"a":1,}', '[1 2]', '{"a" 1}', '"\\x"', '01', '[1]x', '{"a":"b\n"}'])('refuses %j', (text) => {
    // JSON.parse is tried first to prove that the sample really is invalid JSON, so the strict
    // reader is not being tested on a text it merely dislikes.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseStrictJson(text)).toThrow(SyntaxError);
  });
});

// Values are trimmed, and the first variable wins when both are set. One that holds only blanks
// counts as unset, so the second row falls through to `/tmp/b`; with neither set, the default
// applies.
it.each([
  [{ TOVRANE_RUNTIME_DIR: ' /tmp/a ', ORVANTEL_RUNTIME_DIR: '/tmp/b' }, '/tmp/a'],
  [{ TOVRANE_RUNTIME_DIR: '  ', ORVANTEL_RUNTIME_DIR: '/tmp/b ' }, '/tmp/b'],
  [{}, '/run/tovrane'],
])('takes the runtime directory from %j', (env, dir) => {
  expect(resolveRuntimeDir(env)).toBe(dir);
});
