import type { FastifySchema } from 'fastify';

import { appQuery } from '../schemas';

const failure = { $ref: 'ErrorEnvelope#' };

type Schema = Record<string, unknown>;

/** The route schema every call of the protocol shares: the app query, and failures as the envelope. */
export function callSchema(parts: {
  summary: string;
  tags: string[];
  ok: Schema;
  status?: number;
  body?: Schema;
  querystring?: Schema;
  auth?: 'required' | 'optional' | 'none';
}): FastifySchema {
  const auth = parts.auth ?? 'none';
  const security: Record<string, string[]>[] =
    auth === 'required' ? [{ bearer: [] }] : [{}, { bearer: [] }];
  return {
    summary: parts.summary,
    tags: parts.tags,
    querystring: parts.querystring ?? appQuery,
    ...(parts.body ? { body: parts.body } : {}),
    ...(auth === 'none' ? {} : { security }),
    response: { [parts.status ?? 200]: parts.ok, '4xx': failure, '5xx': failure },
  };
}
