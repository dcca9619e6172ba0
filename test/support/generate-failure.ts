import { expect } from 'vitest';

/** What a document builder's error carries for its callers. */
interface GenerateError extends Error {
  code: string;
  detail?: string;
}

/** Runs a build that must fail with an error of `type`, and answers the fields a caller reads. */
export function generateFailureOf(type: new (...args: never[]) => GenerateError, run: () => unknown) {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(type);
    const e = error as GenerateError;
    return { name: e.name, code: e.code, message: e.message, detail: e.detail };
  }
  throw new Error('expected a failure');
}
