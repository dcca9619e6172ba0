import { describe, expect, it } from 'vitest';
import { maskConfigText, maskSecrets } from './mask-config';

describe('masked configuration previews', () => {
  it('masks password, uuid and secret at any depth, on a copy', () => {
    const doc = {
      outbounds: [
        { type: 'socks', username: 'me', password: 'pw' },
        { type: 'vless', uuid: '0b6c1f7e-2d4a-4c3b-9e8f-5a6b7c8d9e0f', tls: { reality: { public_key: 'k' } } },
        { type: 'http', password: '' },
      ],
      experimental: { clash_api: { external_controller: '127.0.0.1:9090', secret: 'k3y' } },
      nested: [[{ password: 0 }, { Password: 'case counts' }]],
    };
    const copy = JSON.parse(JSON.stringify(doc));
    expect(maskSecrets(doc)).toEqual({
      outbounds: [
        { type: 'socks', username: 'me', password: '********' },
        { type: 'vless', uuid: '********', tls: { reality: { public_key: 'k' } } },
        { type: 'http', password: '' },
      ],
      experimental: { clash_api: { external_controller: '127.0.0.1:9090', secret: '********' } },
      nested: [[{ password: '********' }, { Password: 'case counts' }]],
    });
    expect(doc).toEqual(copy);
  });

  it.each([
    ['{"password":"pw"}', '{\n  "password": "********"\n}'],
    ['{"outbounds": [', ''],
    ['', ''],
  ])('the text of %j', (text, shown) => {
    expect(maskConfigText(text)).toBe(shown);
  });
});
