import { APP_ID } from '../contract/accounts';
import * as wire from '../contract/wire';
import { TAGS } from './routes/common';

type Json = Record<string, unknown>;

// The shapes that travel on the wire, named in the description as they are in the contract
// (`RunRecordSchema` → `RunRecord`), so generated clients get the same type names as the app.
const NAMED: readonly [string, Json][] = Object.entries(wire as Record<string, unknown>)
  .filter(([name, value]) => name.endsWith('Schema') && typeof value === 'object')
  .map(([name, value]) => [name.slice(0, -'Schema'.length), value as Json]);

const byText = new Map(NAMED.map(([name, schema]) => [JSON.stringify(schema), name]));

/** The schema with every contract shape inside it, and itself unless `keep`, as a reference. */
function named(value: unknown, keep = false): unknown {
  if (Array.isArray(value)) return value.map((item) => named(item));
  if (typeof value !== 'object' || value === null) return value;
  const name = keep ? undefined : byText.get(JSON.stringify(value));
  if (name) return { $ref: `#/components/schemas/${name}` };
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, named(member)]));
}

/** Names the contract's shapes in the route schemas' description, and adds them as components. */
export function nameContractShapes(document: Json): Json {
  const components = (document.components ?? {}) as Json;
  const schemas: Json = { ...(components.schemas as Json | undefined) };
  const used = new Set<string>();
  const paths = named(document.paths) as Json;
  // Only the shapes the calls use are listed: an unused component is noise to a reader.
  const collect = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(collect);
    else if (typeof value === 'object' && value !== null) {
      const ref = (value as Json).$ref;
      if (typeof ref === 'string' && ref.startsWith('#/components/schemas/')) {
        const name = ref.slice('#/components/schemas/'.length);
        if (!used.has(name) && byText.has(JSON.stringify(shape(name)))) {
          used.add(name);
          collect(named(shape(name), true));
        }
      }
      Object.values(value).forEach(collect);
    }
  };
  collect(paths);
  for (const [name, schema] of NAMED) if (used.has(name)) schemas[name] = named(schema, true);
  return { ...document, paths, components: { ...components, schemas } };
}

const shape = (name: string) => NAMED.find(([n]) => n === name)?.[1];

export const API_INFO = {
  title: '2048 Velmora game service',
  version: '1.0.0',
  description:
    'Accounts, period leaderboards, progress backups and campaigns for the 2048 Velmora app. ' +
    `Every call carries the query parameter \`app=${APP_ID}\`; bodies are JSON. Every failure ` +
    'answers `{ "error": "…" }` with a message meant for the player; 429 and 503 also say in ' +
    '`Retry-After` how many seconds to wait. Calls marked with the bearer scheme take the token ' +
    'that register and login answer, as `Authorization: Bearer {token}`; where the token is ' +
    'optional, an unknown one counts as none.',
  license: { name: 'Proprietary', identifier: 'LicenseRef-Velmora-Proprietary' },
  contact: { name: 'The 2048 Velmora developers', email: 'games@velmora.invalid' },
};

export const API_SERVERS = [
  { url: 'http://127.0.0.1:8787', description: 'This machine, as `npm run service` starts it' },
  {
    url: 'https://{host}',
    description: 'Production: the address the service is deployed at',
    variables: { host: { default: 'games.velmora.invalid' } },
  },
];

export const API_TAGS = Object.entries(TAGS).map(([name, description]) => ({ name, description }));

export const SECURITY_SCHEMES = {
  bearer: {
    type: 'http',
    scheme: 'bearer',
    description: 'The token that register and login answer.',
  },
} as const;
