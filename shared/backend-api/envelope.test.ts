import { expect, it } from 'vitest';
import { isApiEnvelope } from './envelope';

it.each([
  [{ code: 0, data: null, message: 'ok' }, true],
  [{ code: 40103, message: 'expired' }, true],
  [{ code: '40103', message: 'expired' }, false],
  [[{ code: 0 }], false],
  ['{"code":0}', false],
  [null, false],
])('isApiEnvelope(%j) is %s', (value, expected) => {
  expect(isApiEnvelope(value)).toBe(expected);
});
