/*
 * Checks the user drawer's helper functions without mounting the drawer: the password rule, the
 * update body, the role id conversion and the labels. `prepareUi` has to run first, because the
 * rule and the labels answer with translated texts that the cases compare in English.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareUi } from '@/test-support/prepare-ui';
import {
  defaultUserFormValues,
  passwordRule,
  positiveRoleIds,
  roleOptionLabel,
  userKindLabel,
  userUpdateBody,
} from './user-grid';

beforeAll(() => prepareUi());

const check = (editing: boolean, password: string) =>
  passwordRule(() => editing)(password, { fieldName: 'password', label: 'Password', values: {} });

describe('the user drawer', () => {
  // The length is taken untrimmed, so on edit six spaces pass the rule; the next test shows that
  // they are then not sent.
  it.each([
    [false, '12345', 'Password is required (min 6 characters)'],
    [false, '', 'Password is required (min 6 characters)'],
    [false, '123456', true],
    [true, '', true],
    [true, '123', 'Password must be at least 6 characters'],
    [true, '      ', true],
    [true, '123456', true],
  ])('editing %s, password %j: %s', (editing, password, result) => {
    expect(check(editing, password)).toBe(result);
  });

  it.each([
    ['', undefined],
    ['      ', undefined],
    [' secret ', ' secret '],
  ])('an edit with password %j sends %j and never the user name', (password, sent) => {
    // The spaces around ' secret ' must survive, since trimming only decides whether the password
    // is blank.
    const body = userUpdateBody({ ...defaultUserFormValues(), username: 'alice', password, roleIds: ['2'] });
    expect(body).toEqual({
      nickname: '',
      email: '',
      phone: '',
      userKind: 'client',
      status: 1,
      roleIds: [2],
      ...(sent === undefined ? {} : { password: sent }),
    });
  });

  it('sends role ids as numbers, only positive integers', () => {
    // '3' and '7' are converted; 1.5, -1 and '0' fail the positive integer test, and '' is never
    // converted.
    expect(positiveRoleIds(['3', 4, '0', -1, 1.5, 'x', '', null, '7'])).toEqual([3, 4, 7]);
  });

  it.each([
    ['admin', 'Admin'],
    ['client', 'Client'],
    [undefined, 'Client'],
    ['root', 'Client'],
  ])('shows kind %j as %s', (kind, label) => {
    expect(userKindLabel(kind)).toBe(label);
  });

  it('labels a role choice with its code when it has one', () => {
    expect([
      roleOptionLabel({ id: 1, name: 'Promoter', code: 'promoter' }),
      roleOptionLabel({ id: 2, name: 'Ops', code: '' }),
    ]).toEqual(['Promoter (promoter)', 'Ops']);
  });
});
