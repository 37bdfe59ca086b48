import type { TSchema } from 'typebox';

import { AppQuerySchema, ErrorEnvelopeSchema } from '../../contract/wire';

type Auth = 'required' | 'optional' | 'none';

type Parts = {
  readonly summary: string;
  readonly tags: string[];
  readonly ok: TSchema;
  readonly status?: number;
  readonly body?: TSchema;
  readonly querystring?: TSchema;
  readonly auth?: Auth;
};

type Query<P extends Parts> = P['querystring'] extends TSchema
  ? P['querystring']
  : typeof AppQuerySchema;
type Body<P extends Parts> = P['body'] extends TSchema ? { body: P['body'] } : { body?: undefined };

/**
 * The route schema every call of the protocol shares: the app query, and failures as the envelope.
 * Its body and query keep their schemas' types, so a handler reads them typed.
 */
export function callSchema<const P extends Parts>(parts: P) {
  const auth = parts.auth ?? 'none';
  const security: Record<string, string[]>[] =
    auth === 'required' ? [{ bearer: [] }] : [{}, { bearer: [] }];
  return {
    summary: parts.summary,
    tags: parts.tags,
    querystring: (parts.querystring ?? AppQuerySchema) as Query<P>,
    ...((parts.body ? { body: parts.body } : {}) as Body<P>),
    ...(auth === 'none' ? {} : { security }),
    response: {
      [parts.status ?? 200]: parts.ok,
      '4xx': ErrorEnvelopeSchema,
      '5xx': ErrorEnvelopeSchema,
    },
  };
}
