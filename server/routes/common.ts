import type { TSchema } from 'typebox';

import { APP_ID } from '../../contract/accounts';
import { AppQuerySchema, ErrorEnvelopeSchema } from '../../contract/wire';

type Auth = 'required' | 'optional' | 'none';

/** A failure a call can answer, by status, with when it does. */
export type Failures = { readonly [status: number]: string };

type Parts = {
  /** The name of the app's client function for this call: generated clients use it too. */
  readonly operationId: string;
  readonly summary: string;
  readonly tags: readonly [Tag, ...Tag[]];
  readonly ok: TSchema;
  readonly status?: number;
  readonly body?: TSchema;
  readonly querystring?: TSchema;
  /** The path's own parameters, for a route such as /v1/runs/:id. */
  readonly params?: TSchema;
  readonly auth?: Auth;
  /** The failures of this call beyond those every call (and every call with a body) can give. */
  readonly failures?: Failures;
  /** Failures that answer more than the envelope: their body's schema, by status. */
  readonly failureBodies?: { readonly [status: number]: TSchema };
};

/** The groups of calls in the API description, each with what it holds. */
export const TAGS = {
  accounts: 'Sign-up, sign-in and the account itself.',
  progress: "The backup of a player's progress records.",
  scores: 'Finished games sent to the leaderboards.',
  leaderboards: 'The ranked players of a period and board size.',
  campaigns: 'Announcement cards and what players did with them.',
  operations: 'For whoever runs the service.',
} as const;
export type Tag = keyof typeof TAGS;

const RETRY_AFTER = {
  'Retry-After': {
    type: 'integer',
    minimum: 1,
    description: 'Seconds to wait before trying again.',
  },
} as const;

/** The headers a failure sends beside its envelope. */
const FAILURE_HEADERS: { readonly [status: number]: Record<string, unknown> } = {
  405: { Allow: { type: 'string', description: 'The methods the path takes.' } },
  429: RETRY_AFTER,
  503: RETRY_AFTER,
};

/** What every call of the protocol can answer, whatever it does. */
export const EVERY_CALL: Failures = {
  400: `The query or body breaks its schema: a wrong type, a missing field, an unknown value, or a query without app=${APP_ID}.`,
  405: 'The path does not take this method; Allow lists the ones it takes.',
  408: 'The request did not arrive in time; the connection is closed.',
  429: "Too many calls from the client's address group within the minute.",
  500: 'An unexpected fault; the message tells nothing of its cause.',
  503: 'The service is stopping, too busy to take the call now, or out of storage.',
};

export const WITH_BODY: Failures = {
  413: 'The body is over 1 MB.',
  415: 'The body is not sent as application/json.',
};

export const SIGNED_IN: Failures = {
  401: 'No token, or a token the service does not know or has revoked.',
};

/** A failure's answer in the description: the envelope, and the wait where one is sent. */
export function failureAnswer(status: number, description: string) {
  return {
    ...ErrorEnvelopeSchema,
    'x-response-description': description,
    ...(FAILURE_HEADERS[status] ? { headers: FAILURE_HEADERS[status] } : {}),
  };
}

/** The answers of a list of failures, by status. */
export const failureAnswers = (failures: Failures) =>
  Object.fromEntries(
    Object.entries(failures).map(([code, text]) => [code, failureAnswer(Number(code), text)]),
  );

type Query<P extends Parts> = P['querystring'] extends TSchema
  ? P['querystring']
  : typeof AppQuerySchema;
type Body<P extends Parts> = P['body'] extends TSchema ? { body: P['body'] } : { body?: undefined };
type Params<P extends Parts> = P['params'] extends TSchema
  ? { params: P['params'] }
  : { params?: undefined };

const SUCCESS: Failures = { 200: 'Done.', 201: 'Created.' };

/**
 * The route schema every call of the protocol shares: the app query, the bearer token where one
 * is taken, and every failure as the envelope. Its body and query keep their schemas' types, so a
 * handler reads them typed; the API description is made from it, so a call is described by
 * writing its route.
 */
export function callSchema<const P extends Parts>(parts: P) {
  const auth = parts.auth ?? 'none';
  const status = parts.status ?? 200;
  const failures: Failures = {
    ...EVERY_CALL,
    ...(parts.body ? WITH_BODY : {}),
    ...(auth === 'required' ? SIGNED_IN : {}),
    ...parts.failures,
  };
  // No auth is an empty list: the call is described as open, not as left undeclared.
  const security: Record<string, string[]>[] =
    auth === 'required' ? [{ bearer: [] }] : auth === 'optional' ? [{}, { bearer: [] }] : [];
  const response = {
    [status]: { ...parts.ok, 'x-response-description': SUCCESS[status] ?? 'Done.' },
    ...failureAnswers(failures),
  };
  // Kept out of the answer's type, which the handlers' success answers are checked against.
  for (const [code, schema] of Object.entries(parts.failureBodies ?? {})) {
    Object.assign(response, {
      [code]: { ...schema, 'x-response-description': failures[Number(code)] ?? '' },
    });
  }
  return {
    operationId: parts.operationId,
    summary: parts.summary,
    tags: [...parts.tags],
    security,
    querystring: (parts.querystring ?? AppQuerySchema) as Query<P>,
    ...((parts.body ? { body: parts.body } : {}) as Body<P>),
    ...((parts.params ? { params: parts.params } : {}) as Params<P>),
    response,
  };
}
