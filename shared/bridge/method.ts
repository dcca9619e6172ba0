/**
 * Method descriptors for the bridge contract.
 *
 * Each bridge family is declared once as an object of descriptors. The
 * descriptor carries, at run time, how the page-side bridge copies the
 * arguments, and at type level the argument tuple and the result. The host's
 * handler registration, the injected bridge script and the UI's `api` type are
 * all derived from these objects.
 */

/** How the page-side bridge prepares the arguments before they cross. */
export type ArgumentCopy =
  /** Plain values cross as they are (undefined, dates and byte arrays included). */
  | 'plain'
  /** The first argument is turned into JSON text and parsed back. */
  | 'json'
  /** The first argument (release metadata) becomes the nine-value tuple. */
  | 'releaseTuple'
  /** The first argument is the build folder, the second the release metadata tuple. */
  | 'buildDirReleaseTuple';

export interface MethodOptions {
  readonly copy?: ArgumentCopy;
  /** When the page passes no first argument, an empty record is sent instead. */
  readonly emptyRecordWhenMissing?: boolean;
}

declare const signature: unique symbol;

export interface MethodDescriptor<A extends unknown[] = unknown[], R = unknown> {
  readonly copy: ArgumentCopy;
  readonly emptyRecordWhenMissing: boolean;
  /** Type-level only: never present at run time. */
  readonly [signature]?: (...args: A) => R;
}

export function method<A extends unknown[], R>(options: MethodOptions = {}): MethodDescriptor<A, R> {
  return {
    copy: options.copy ?? 'plain',
    emptyRecordWhenMissing: options.emptyRecordWhenMissing ?? false,
  };
}

export type FamilyContract = Record<string, MethodDescriptor<any, any>>;

export type MethodArgs<D> = D extends MethodDescriptor<infer A, unknown> ? A : never;
// The argument list is matched with `any`: a method's own argument tuple is not
// assignable from `unknown[]`, which would make every result `never`.
export type MethodResult<D> = D extends MethodDescriptor<any, infer R> ? R : never;

/** What the page sees of a family: every method returns a promise. */
export type FamilyApi<C extends FamilyContract> = {
  readonly [K in keyof C]: (...args: MethodArgs<C[K]>) => Promise<MethodResult<C[K]>>;
};

/**
 * What the host implements for a family. Arguments arrive from the page and
 * are outside input, so handlers receive them untyped and check them.
 */
export type FamilyHandlers<C extends FamilyContract, Call> = {
  readonly [K in keyof C]?: (call: Call, ...args: unknown[]) => MethodResult<C[K]> | Promise<MethodResult<C[K]>>;
};

export function channelOf(family: string, methodName: string): string {
  return `${family}.${methodName}`;
}
