// The API's description, made from its contract: OpenAPI 3.1, whose schemas are the contract's
// own JSON schemas. Written into the repository by `npm run openapi` and served in dev mode at
// /dev/openapi.json; a test fails when the written copy is stale.
import Type, { type TSchema } from 'typebox';
import { ENVELOPE, endpoints, Refusal, type Endpoint } from './api';

type Json = Record<string, unknown>;

/** The schema as JSON: the codecs and markers TypeBox keeps off the enumerable keys stay out. */
const plain = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json;

function parameters(e: Endpoint): Json[] {
  const required = new Set(e.fields.required ?? []);
  const own = Object.entries(e.fields.properties as Record<string, TSchema>).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema: plain(schema),
  }));
  return [...Object.keys(ENVELOPE).map((name) => ({ $ref: `#/components/parameters/${name}` })), ...own];
}

function body(e: Endpoint): Json {
  const schema = { allOf: [{ $ref: '#/components/schemas/Envelope' }, plain(e.fields)] };
  return { content: { 'application/json': { schema }, 'application/x-www-form-urlencoded': { schema } } };
}

function success(e: Endpoint): Json {
  if (e.answer === 'text') return { description: 'A text to show', content: { 'text/plain': { schema: { type: 'string' } } } };
  if (e.answer === 'file') return { description: 'The file', content: { 'text/csv': {}, 'application/json': {} } };
  return { description: 'The answer', content: { 'application/json': { schema: { $ref: '#/components/schemas/' + schemaName(e) } } } };
}

const schemaName = (e: Endpoint) =>
  Object.entries(endpoints)
    .find(([, v]) => v === e)![0]
    .replace(/\//g, '.');

export function openApi(version: string): Json {
  const paths: Json = {};
  const schemas: Json = { Refusal: plain(Refusal), Envelope: plain(Type.Object(ENVELOPE)) };
  const envelope = Object.fromEntries(
    Object.entries(ENVELOPE).map(([name, schema]) => [name, { name, in: 'query', required: false, schema: plain(schema) }]),
  );
  for (const [path, e] of Object.entries(endpoints) as [string, Endpoint][]) {
    if (typeof e.answer !== 'string') schemas[schemaName(e)] = plain(e.answer);
    const responses = {
      200: success(e),
      '4XX': {
        description: 'A refusal, its message in the caller’s language',
        content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
      },
      500: { description: 'The server failed: the text "服务器异常"', content: { 'text/plain': { schema: { type: 'string' } } } },
    };
    const op = (method: 'GET' | 'POST') => ({
      operationId: `${method.toLowerCase()}:${path}`,
      summary: e.summary,
      ...(e.session ? { security: [{ session: [] }] } : {}),
      ...(method === 'GET' ? { parameters: parameters(e) } : { requestBody: body(e) }),
      responses,
    });
    paths[`/kvrp.php/${path}`] = Object.fromEntries(e.methods.map((m) => [m.toLowerCase(), op(m)]));
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Lantorq wheel API',
      version,
      description:
        'Every path answers GET and POST alike: its fields are the query merged with a JSON or form body. A number may come as its digits and an empty field counts as absent.',
    },
    components: {
      schemas,
      parameters: envelope,
      securitySchemes: { session: { type: 'apiKey', in: 'query', name: 'tonket', description: 'With `uids`, the user’s id' } },
    },
    paths,
  };
}

/** The description as written into the repository. */
export const openApiText = (version: string) => `${JSON.stringify(openApi(version), null, 2)}\n`;
