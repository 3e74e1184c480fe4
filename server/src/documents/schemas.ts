// JSON schemas of the document routes and of the live-query messages.
const path = { type: 'string', minLength: 1, maxLength: 6000 } as const;

/**
 * Shared by the query route and the watch message, so a change affects both. The schema lets limit
 * and limitToLast through together, and limitToLast without orderBy; the store's checkQuery
 * refuses both cases.
 */
export const querySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['collection'],
  properties: {
    collection: path,
    orderBy: {
      type: 'object',
      additionalProperties: false,
      required: ['field'],
      properties: {
        field: { type: 'string', minLength: 1, maxLength: 1500 },
        direction: { enum: ['asc', 'desc'] },
      },
    },
    limit: { type: 'integer', minimum: 1, maximum: 10000 },
    limitToLast: { type: 'integer', minimum: 1, maximum: 10000 },
  },
} as const;

/**
 * Left open to any names because decodeInputFields checks names, values and nesting depth
 * afterwards.
 */
const fields = { type: 'object' } as const;

/**
 * Only the length is bounded here; whether the path names a document is decided by documentPath.
 */
export const getSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['path'],
  properties: { path },
} as const;

export const addSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['collection', 'fields'],
  properties: { collection: path, fields },
} as const;

export const updateSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['path', 'fields'],
  properties: { path, fields },
} as const;

export const setSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['path', 'fields'],
  properties: { path, fields, merge: { type: 'boolean' } },
} as const;

/**
 * The three op constants differ, so a message can match at most one branch, as oneOf requires. An
 * unwatch with id 0 passes, but adding a query to it fails, since extra properties are refused.
 */
export const liveMessageSchema = {
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['op', 'token'],
      properties: { op: { const: 'auth' }, token: { type: 'string', minLength: 1, maxLength: 8192 } },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['op', 'id', 'query'],
      properties: { op: { const: 'watch' }, id: { type: 'integer', minimum: 0 }, query: querySchema, changes: { type: 'boolean' } },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['op', 'id'],
      properties: { op: { const: 'unwatch' }, id: { type: 'integer', minimum: 0 } },
    },
  ],
} as const;
