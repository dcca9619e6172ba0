import { describe, expect, it } from 'vitest';
import { refusedConfigFields, validateConfigJSON } from './config-check';
import { resolveRuntimeDir } from './settings';

const base = { inbounds: [{ type: 'tun', tag: 'tun-in' }] };

describe('configuration checks', () => {
  it('accepts what the desktop program sends', () => {
    const config = {
      ...base,
      log: { level: 'error' },
      outbounds: [
        {
          type: 'vless',
          tag: 'proxy_channels',
          tls: { enabled: true, server_name: 'a.example', certificate: ['-----BEGIN'] },
        },
      ],
      route: {
        rule_set: [
          { type: 'remote', tag: 'cn', url: 'https://example.com/cn.srs' },
          { type: 'inline', tag: 'i', rules: [] },
        ],
      },
      experimental: {
        clash_api: { external_controller: '127.0.0.1:53211', secret: 's' },
        cache_file: { enabled: true },
      },
    };
    expect(refusedConfigFields(config)).toEqual([]);
  });

  it.each([
    [{ log: { output: '/root/.bashrc' } }, 'log.output'],
    [{ experimental: { cache_file: { enabled: true, path: '/etc/passwd' } } }, 'experimental.cache_file.path'],
    [{ experimental: { clash_api: { external_ui: '/' } } }, 'experimental.clash_api.external_ui'],
    [{ route: { rule_set: [{ type: 'remote' }, { type: 'local', path: '/etc/shadow' }] } }, 'route.rule_set[1].path'],
    [
      { inbounds: [{ type: 'mixed', tls: { certificate_path: '/a', key_path: '/b' } }] },
      'inbounds[0].tls.certificate_path',
    ],
    [{ dns: { servers: [{ tls: { ech: { config_path: '/c' } } }] } }, 'dns.servers[0].tls.ech.config_path'],
    [{ certificate: { certificate_directory_path: ['/d'] } }, 'certificate.certificate_directory_path'],
    [
      { experimental: { clash_api: { external_controller: ':9090' } } },
      'experimental.clash_api.external_controller ":9090"',
    ],
    [
      { experimental: { clash_api: { external_controller: '192.168.1.2:9090' } } },
      'experimental.clash_api.external_controller "192.168.1.2:9090"',
    ],
  ])('refuses %j', (fields, at) => {
    const refused = refusedConfigFields({ ...base, ...fields });
    expect(refused[0]).toMatch(new RegExp(`^${at.replace(/[[\].]/g, '\\$&')} `));
  });

  it.each(['127.0.0.1:9090', '[::1]:9090', 'localhost:9090'])('lets the control API listen on %s', (controller) => {
    expect(refusedConfigFields({ ...base, experimental: { clash_api: { external_controller: controller } } })).toEqual(
      [],
    );
  });

  it('needs an object with inbounds', () => {
    expect(validateConfigJSON('{"inbounds":{}}')).toEqual({ error: 'config missing inbounds' });
    expect(validateConfigJSON('"x"')).toEqual({ error: 'config is not a JSON object (got a string)' });
  });

  it.each([
    [{ TOVRANE_RUNTIME_DIR: ' /tmp/a ', ORVANTEL_RUNTIME_DIR: '/tmp/b' }, '/tmp/a'],
    [{ TOVRANE_RUNTIME_DIR: '  ', ORVANTEL_RUNTIME_DIR: '/tmp/b ' }, '/tmp/b'],
    [{}, '/run/tovrane'],
  ])('takes the runtime directory from %j', (env, dir) => {
    expect(resolveRuntimeDir(env)).toBe(dir);
  });
});
