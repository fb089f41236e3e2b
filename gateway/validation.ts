/*
 * Checks request bodies and query parameters and hands back either a typed value or a one-line
 * message, so bad input is a result to handle and not an exception. Body checks are built by one
 * factory on a shared Ajv instance and compiled once, when the module loads. Query checks first
 * pick out the parameters they know, insist on a single value for each, and convert text to
 * numbers only after its pattern has matched. Checking stops at the first problem, so a message
 * names one fault at a time.
 */
import { Ajv } from 'ajv';
import type { ErrorObject, JSONSchemaType, ValidateFunction } from 'ajv';
import type { ReportEntry } from './events.ts';
import type { DeleteItem } from './records.ts';

// No coercion, no defaults, no field removal: what the client sent is what is checked.
const ajv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allowUnionTypes: true,
  strict: true,
  // Mode-dependent fields are required inside if/then, where they are not redeclared.
  strictRequired: false,
});

export type Validation<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Turns a JSON Pointer into a readable path: `/2/ossUrls/0` under `body` becomes
 * `body[2].ossUrls[0]`, and an empty pointer gives just the root. `~1` is decoded before `~0`; in
 * the other order an escaped `~01` would end up as `/` instead of `~1`.
 */
function where(root: string, instancePath: string): string {
  return (
    root +
    instancePath
      .split('/')
      .slice(1)
      .map((part) =>
        /^\d+$/.test(part) ? `[${part}]` : `.${part.replace(/~1/g, '/').replace(/~0/g, '~')}`,
      )
      .join('')
  );
}

/** One line saying what was wrong, naming the offending place, e.g. `body[2].ossUrls[0] must be string`. */
export function describeError(root: string, error: ErrorObject): string {
  const at = where(root, error.instancePath);
  const params = error.params as Record<string, unknown>;
  // For a missing or surplus property Ajv's path points at the enclosing object, and the
  // property's name is only in `params`, so it is appended here. An item 2 without `ossUrls` has
  // the path `/2` and gives `body[2].ossUrls is required`.
  switch (error.keyword) {
    case 'required':
      return `${at}.${String(params['missingProperty'])} is required`;
    case 'additionalProperties':
      return `${at}.${String(params['additionalProperty'])} is not allowed`;
    case 'enum':
      return `${at} must be one of ${(params['allowedValues'] as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    default:
      return `${at} ${error.message ?? 'is invalid'}`;
  }
}

/**
 * Compiling happens here and not in the returned function, so a schema Ajv rejects fails at load
 * time. With a plain object schema nothing ties `T` to the schema; the two must be kept in step by
 * hand.
 */
export function validator<T>(
  schema: JSONSchemaType<T> | object,
  root: string,
): (value: unknown) => Validation<T> {
  const validate = ajv.compile(schema) as ValidateFunction<T>;
  return (value) => {
    if (validate(value)) return { ok: true, value };
    // Ajv keeps errors on the compiled function and overwrites them on the next call, so they are
    // read at once.
    const first = validate.errors?.[0];
    return { ok: false, msg: first ? describeError(root, first) : `${root} is invalid` };
  };
}

/**
 * An empty array passes, and so does an item whose `ossUrls` is empty.
 */
const deleteItems: JSONSchemaType<DeleteItem[]> = {
  type: 'array',
  items: {
    type: 'object',
    required: ['interfaceRequestId', 'ossUrls'],
    additionalProperties: false,
    properties: {
      interfaceRequestId: { type: 'string' },
      ossUrls: { type: 'array', items: { type: 'string' } },
    },
  },
};
export const validateDeleteBody = validator<DeleteItem[]>(deleteItems, 'body');

/**
 * Scalars keep the type they were sent with, since nothing is coerced; null, arrays and objects
 * are refused.
 */
const hostValue = { type: ['string', 'number', 'boolean'] };
export const validateReportBody = validator<ReportEntry[]>(
  {
    type: 'array',
    items: {
      type: 'object',
      required: ['distinctId', 'appKey', 'event', 'subEvent'],
      additionalProperties: false,
      properties: {
        distinctId: hostValue,
        appKey: hostValue,
        event: { type: 'string' },
        subEvent: { type: 'string' },
      },
    },
  },
  'body',
);

export interface QueryFilesParams {
  readonly pageNum: number;
  readonly pageSize: number;
  readonly type: 0 | 2;
}

const PAGE_SIZE_DEFAULT = 20;
export const PAGE_SIZE_MAX = 100;

/**
 * Works on the raw query text, hence patterns instead of numeric bounds. `pageNum` takes one to
 * nine digits without a leading zero, so `0` and `01` fail and the later conversion is exact. The
 * upper bound inside the `pageSize` pattern must change together with `PAGE_SIZE_MAX`.
 */
const queryFilesSchema = ajv.compile({
  type: 'object',
  required: ['pageNum', 'type'],
  properties: {
    pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    pageSize: { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$' },
    type: { enum: ['0', '2'] },
  },
});

/**
 * The keys do double duty: they decide which parameters are read at all, and they match a schema
 * error to its message. A parameter added to the schema alone would never reach it.
 */
const QUERY_MESSAGES: Readonly<Record<string, string>> = {
  pageNum: 'pageNum must be a positive integer',
  pageSize: `pageSize must be an integer from 1 to ${PAGE_SIZE_MAX}`,
  type: 'type must be 0 (image) or 2 (audio)',
};

/**
 * Reads the list query. Parameters other than these three belong to the
 * host's extra query and are ignored; these three must each appear once.
 */
export function validateQueryFiles(
  queries: Record<string, string[]>,
): Validation<QueryFilesParams> {
  const picked: Record<string, string> = {};
  for (const name of Object.keys(QUERY_MESSAGES)) {
    const values = queries[name];
    // An absent parameter is left out so that the schema decides whether it was required.
    if (values === undefined) continue;
    if (values.length !== 1) return { ok: false, msg: `${name} must be given once` };
    picked[name] = values[0] as string;
  }
  if (!queryFilesSchema(picked)) {
    const error = queryFilesSchema.errors?.[0];
    const params = (error?.params ?? {}) as Record<string, unknown>;
    if (error?.keyword === 'required')
      return { ok: false, msg: `${String(params['missingProperty'])} is required` };
    // The picked object is flat, so a path such as `/pageSize` minus its slash is the key of the
    // message.
    const field = error?.instancePath.slice(1) ?? '';
    return { ok: false, msg: QUERY_MESSAGES[field] ?? 'query is invalid' };
  }
  // `pageNum=3&type=2` gives page 3, size 20 and type 2. The schema has let through only `0` and
  // `2`, so the last conversion needs no third case.
  return {
    ok: true,
    value: {
      pageNum: Number(picked['pageNum']),
      pageSize: picked['pageSize'] === undefined ? PAGE_SIZE_DEFAULT : Number(picked['pageSize']),
      type: picked['type'] === '0' ? 0 : 2,
    },
  };
}

export interface SessionRequest {
  readonly loginKind: 'wx' | 'qq';
  readonly userId?: string;
  readonly expiresInSeconds?: number;
}

export const validateSessionBody = validator<SessionRequest>(
  {
    type: 'object',
    required: ['loginKind'],
    additionalProperties: false,
    properties: {
      loginKind: { enum: ['wx', 'qq'] },
      userId: { type: 'string' },
      expiresInSeconds: { type: 'integer', minimum: 0, maximum: 31_536_000 },
    },
  },
  'body',
);

export type FaultMode = 'status' | 'code' | 'body' | 'hang' | 'delay' | 'drop';

export interface FaultRule {
  readonly path: string;
  readonly method?: 'GET' | 'POST' | 'DELETE' | 'HEAD';
  readonly count?: number;
  readonly mode: FaultMode;
  readonly status?: number;
  readonly code?: string | number;
  readonly msg?: string;
  readonly body?: string;
  readonly contentType?: string;
  readonly delayMs?: number;
  /** Only requests signed in as this user meet the fault. */
  readonly userId?: string;
}

/**
 * Makes `field` mandatory for one mode and asks nothing of the others. `{ path: '/x', mode:
 * 'delay' }` is refused with `body.delayMs is required`.
 */
const requires = (mode: FaultMode, field: string) => ({
  if: { properties: { mode: { const: mode } } },
  then: { required: [field] },
});

/**
 * The path pattern turns away `/dev` and paths under `/dev/`, so a rule cannot name the endpoints
 * that control the gateway, while `/device` still passes. The `contentType` pattern admits
 * printable ASCII only, which keeps line breaks out of a header value. The modes `hang` and `drop`
 * need no further field.
 */
const faultSchema = {
  type: 'object',
  required: ['path', 'mode'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/(?!dev(?:/|$))' },
    method: { enum: ['GET', 'POST', 'DELETE', 'HEAD'] },
    count: { type: 'integer', minimum: 1, maximum: 10_000 },
    mode: { enum: ['status', 'code', 'body', 'hang', 'delay', 'drop'] },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    code: { type: ['string', 'number'] },
    msg: { type: 'string' },
    body: { type: 'string' },
    contentType: { type: 'string', pattern: '^[\\x21-\\x7e][\\x20-\\x7e]*$' },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    userId: { type: 'string', minLength: 1 },
  },
  allOf: [
    requires('status', 'status'),
    requires('code', 'code'),
    requires('body', 'body'),
    requires('delay', 'delayMs'),
  ],
};

const validateFault = validator<FaultRule>(faultSchema, 'body');

/** A fault, or a non-empty array of faults. */
export function validateFaultsBody(value: unknown): Validation<FaultRule[]> {
  if (!Array.isArray(value)) {
    const one = validateFault(value);
    return one.ok ? { ok: true, value: [one.value] } : one;
  }
  if (value.length === 0) return { ok: false, msg: 'body must not be an empty array' };
  const rules: FaultRule[] = [];
  // All or nothing: the first bad item refuses the whole array. Each item is checked as if it were
  // the body, so the index is put into the message afterwards, turning `body.mode` into
  // `body[1].mode`.
  for (const [index, item] of value.entries()) {
    const checked = validateFault(item);
    if (!checked.ok) return { ok: false, msg: checked.msg.replace(/^body/, `body[${index}]`) };
    rules.push(checked.value);
  }
  return { ok: true, value: rules };
}

export const EVENT_PAGE_DEFAULT = 1000;
export const EVENT_PAGE_MAX = 10_000;

/**
 * Null means any text is accepted. `limit` matches 1 to 9999 or exactly 10000, which must agree
 * with `EVENT_PAGE_MAX`. `after` stops at fifteen digits, below the point where a JavaScript
 * number loses integer precision.
 */
const EVENT_PAGE_PARAMS: Readonly<Record<string, RegExp | null>> = {
  limit: /^(?:[1-9][0-9]{0,3}|10000)$/,
  after: /^(?:0|[1-9][0-9]{0,14})$/,
  query: null,
};

/** Reads `limit`, `after` and `query` of a `GET /dev/events`; each may be given once. */
export function validateEventPage(
  queries: Record<string, string[]>,
): Validation<{ limit: number; after: number; query: string | undefined }> {
  const picked: Record<string, string> = {};
  for (const [name, pattern] of Object.entries(EVENT_PAGE_PARAMS)) {
    const values = queries[name];
    if (values === undefined) continue;
    if (values.length !== 1) return { ok: false, msg: `${name} must be given once` };
    const value = values[0] as string;
    // Only `limit` and `after` can fail here, so the second message is in practice the one for
    // `after`.
    if (pattern && !pattern.test(value))
      return {
        ok: false,
        msg:
          name === 'limit'
            ? `limit must be an integer from 1 to ${EVENT_PAGE_MAX}`
            : `${name} must be a non-negative integer`,
      };
    picked[name] = value;
  }
  // Without parameters the result is a limit of 1000, `after` 0 and an undefined `query`; an empty
  // `query=` stays an empty string and is not the same as leaving it out.
  return {
    ok: true,
    value: {
      limit: picked['limit'] === undefined ? EVENT_PAGE_DEFAULT : Number(picked['limit']),
      after: Number(picked['after'] ?? 0),
      query: picked['query'],
    },
  };
}
