/*
 * Checks how the controller address is split into host and port, which addresses are refused and
 * with which error, and when there is no controller.
 */
import { describe, expect, it } from 'vitest';
import { controllerOf } from './config';

const withController = (external_controller: string) => ({
  experimental: { clash_api: { external_controller, secret: 's' } },
});

describe('core stand-in: controller address', () => {
  it.each([
    ['127.0.0.1:9090', { host: '127.0.0.1', port: 9090, secret: 's' }],
    ['127.0.0.2:1', { host: '127.0.0.2', port: 1, secret: 's' }],
    ['[::1]:9090', { host: '::1', port: 9090, secret: 's' }],
    ['localhost:9090', { host: 'localhost', port: 9090, secret: 's' }],
    ['127.0.0.1:0', { host: '127.0.0.1', port: 0, secret: 's' }],
  ])('serves %s', (controller, expected) => {
    expect(controllerOf(withController(controller))).toEqual(expected);
  });

  it.each(['0.0.0.0:9090', ':9090', '[::]:9090', '192.168.1.2:9090', 'example.com:9090'])(
    'refuses to bind %s',
    (controller) => {
      // These addresses parse with a valid port and fail only at the loopback check; ":9090" gives
      // an empty host.
      expect(() => controllerOf(withController(controller))).toThrow('loopback addresses only');
    },
  );

  it.each(['127.0.0.1', '127.0.0.1:-1', '127.0.0.1:70000'])('reads %s as no valid address', (controller) => {
    // The first lacks a port and "-1" is not all digits, so neither matches the pattern; 70000
    // matches but exceeds 65535.
    expect(() => controllerOf(withController(controller))).toThrow('invalid external_controller');
  });

  it('runs without a control API when none is configured', () => {
    // A blank address is trimmed and counts as not configured.
    expect(controllerOf({ experimental: { clash_api: { external_controller: ' ' } } })).toBeNull();
    expect(controllerOf({})).toBeNull();
  });
});
