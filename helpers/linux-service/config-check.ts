/**
 * Checks of a configuration before the service runs it as root: it must be a
 * JSON object with a non-empty `inbounds` list, without repeated keys or
 * deep nesting, and hold nothing but what the allow-list names.
 */
import { CONFIG_SHAPE, type Shape } from './config-allowlist';
import { describe } from './request-reader';
import { childPath, JsonShapeError, parseStrictJson } from './strict-json';

type Json = Record<string, unknown>;

/**
 * Starts the messages about content that is refused, including duplicate keys and deep nesting.
 * Plain syntax errors, a top-level value that is not an object and missing `inbounds` are reported
 * without it.
 */
export const REFUSED_PREFIX = 'config refused by tovrane-service: ';
/** At most this many refused places are named in one message. */
const MAX_NAMED = 8;

/**
 * `typeof` gives 'object' for null and for arrays too, so both have to be excluded by hand.
 */
const isRecord = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface Refusal {
  path: string;
  reason: string;
}

type Kind = 'string' | 'number' | 'boolean' | 'list' | 'object';

/**
 * A JSON null has no kind. No string, number, boolean, list or object shape can match it, so null
 * is refused wherever one of those is expected.
 */
function kindOf(value: unknown): Kind | null {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  return isRecord(value) ? 'object' : null;
}

/**
 * An `either` has no single kind, hence null; checkShape deals with that case before it compares
 * kinds.
 */
function shapeKind(shape: Shape): Kind | null {
  switch (shape.kind) {
    case 'list':
      return 'list';
    case 'object':
    case 'typed':
      return 'object';
    case 'either':
      return null;
    default:
      return shape.kind;
  }
}

const KIND_TEXT: Record<Kind, string> = {
  string: 'text',
  number: 'a number',
  boolean: 'true or false',
  list: 'a list',
  object: 'an object',
};

const KIND_PLURAL: Record<Kind, string> = {
  string: 'texts',
  number: 'numbers',
  boolean: 'true or false values',
  list: 'lists',
  object: 'objects',
};

/**
 * Words the expectation for a message, switching to plurals inside a list: text or a list of text
 * becomes "text or a list of texts".
 */
function expected(shape: Shape, plural = false): string {
  if (shape.kind === 'either') return shape.options.map((option) => expected(option, plural)).join(' or ');
  if (shape.kind === 'list') return `${plural ? 'lists' : 'a list'} of ${expected(shape.of, true)}`;
  const kind = shapeKind(shape) ?? 'object';
  return plural ? KIND_PLURAL[kind] : KIND_TEXT[kind];
}

function checkFields(
  value: Json,
  fields: Readonly<Record<string, Shape>>,
  required: readonly string[] | undefined,
  path: string,
  out: Refusal[],
): void {
  for (const [key, child] of Object.entries(value)) {
    const here = childPath(path, key);
    // Looking up own keys only matters for names such as `__proto__` or `constructor`, which a
    // plain index would find on the prototype and take for a shape.
    const shape = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (!shape) out.push({ path: here, reason: 'not an allowed field' });
    else checkShape(child, shape, here, out);
  }
  for (const key of required ?? []) {
    if (!Object.hasOwn(value, key)) out.push({ path: childPath(path, key), reason: 'required' });
  }
}

/**
 * Walks value and shape together, calling itself for list items and checkFields for objects.
 * Problems are added to `out` instead of thrown, so one pass collects them all.
 */
function checkShape(value: unknown, shape: Shape, path: string, out: Refusal[]): void {
  if (shape.kind === 'either') {
    // The option is chosen by kind alone and the value is then checked against it in full. A
    // resolver given as an object with a bad `strategy` is therefore reported at `strategy`, not
    // as a mismatch of the whole value.
    const fitting = shape.options.find((option) => shapeKind(option) === kindOf(value));
    if (fitting) checkShape(value, fitting, path, out);
    else out.push({ path, reason: `must be ${expected(shape)}` });
    return;
  }
  // The casts in the switch below rely on this comparison having passed.
  if (kindOf(value) !== shapeKind(shape)) {
    out.push({ path, reason: `must be ${expected(shape)}` });
    return;
  }
  switch (shape.kind) {
    case 'string': {
      const v = value as string;
      if (shape.values && !shape.values.includes(v)) out.push({ path, reason: `${JSON.stringify(v)} is not allowed` });
      const problem = shape.check?.(v);
      if (problem) out.push({ path, reason: `${JSON.stringify(v)}: ${problem}` });
      return;
    }
    case 'list':
      (value as unknown[]).forEach((item, i) => checkShape(item, shape.of, childPath(path, i), out));
      return;
    case 'object':
      checkFields(value as Json, shape.fields, shape.required, path, out);
      return;
    case 'typed': {
      const record = value as Json;
      const type = record.type;
      // The own-key test keeps a type such as "constructor" from matching something inherited.
      const variant = typeof type === 'string' && Object.hasOwn(shape.types, type) ? shape.types[type] : undefined;
      if (!variant) {
        const reason =
          type === undefined ? `${shape.what} type required` : `${shape.what} type ${JSON.stringify(type)} not allowed`;
        // Without a known type there is no field list to compare with, so the other keys of this
        // object are not reported.
        out.push({ path: childPath(path, 'type'), reason });
        return;
      }
      checkFields(record, variant.fields, variant.required, path, out);
      return;
    }
    default:
      return;
  }
}

/** Every place of the configuration that is not on the allow-list, in document order. */
export function refusedConfigFields(config: unknown): Refusal[] {
  const out: Refusal[] = [];
  checkShape(config, CONFIG_SHAPE, '', out);
  return out;
}

export function refusalText(refusals: readonly Refusal[]): string {
  // With 12 refusals, 8 are written out and the ninth entry reads "and 4 more".
  const named = refusals.slice(0, MAX_NAMED).map((r) => `${r.path} (${r.reason})`);
  if (refusals.length > MAX_NAMED) named.push(`and ${refusals.length - MAX_NAMED} more`);
  return `${REFUSED_PREFIX}${named.join('; ')}`;
}

/**
 * Parses and checks a configuration. The error is the parser's text for
 * text that is not JSON, a shape message, or the refusal naming each place
 * that is not allowed.
 */
export function validateConfigJSON(text: string): { config: Json } | { error: string } {
  let value: unknown;
  try {
    value = parseStrictJson(text);
  } catch (e) {
    // Text can be valid JSON and still break the rules on repeated keys or depth; that error
    // carries a path and is worded as a refusal.
    if (e instanceof JsonShapeError) return { error: refusalText([{ path: e.path, reason: e.reason }]) };
    return { error: (e as Error).message };
  }
  if (!isRecord(value)) return { error: `config is not a JSON object (got ${describe(value)})` };
  // The allow-list would accept an empty list, since it has no items to refuse, so emptiness has
  // to be caught here.
  if (!Array.isArray(value.inbounds) || value.inbounds.length === 0) return { error: 'config missing inbounds' };
  const refusals = refusedConfigFields(value);
  if (refusals.length > 0) return { error: refusalText(refusals) };
  // CoreSupervisor.start uses only the success of this check and writes the original text to disk,
  // not this parsed value.
  return { config: value };
}
