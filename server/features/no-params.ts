/** The schema of an operation that takes no parameters (an anonymous flag aside) and no body fields. */
export const NO_PARAMS = {
  querystring: {
    type: 'object',
    properties: { _allow_anonymous: { type: 'string', maxLength: 10 } },
    additionalProperties: false,
  },
} as const;

export const EMPTY_BODY = {
  ...NO_PARAMS,
  body: { type: 'object', maxProperties: 0 },
} as const;
