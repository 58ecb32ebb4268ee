/**
 * Request bodies, queries and parameters are checked by each route's JSON schema before its
 * handler runs; a request that does not fit gets the route's own words, as `{ error }` with 400.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';

/** A route's `schemaErrorFormatter`: the first failure, told in the words `say` picks for it. */
export const answerWith =
  (say: (e: FastifySchemaValidationError) => string) =>
  (errors: FastifySchemaValidationError[]): Error =>
    Object.assign(new Error(say(errors[0]!)), { statusCode: 400 });

/** Fastify's own Ajv, told to check rather than convert: a number is not taken for the text it is not. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false } } as const;

/** An object path given in the query (`?path=`): present and text; the file store's own rules come after. */
export const pathQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1 } },
} as const;
export interface PathQuery {
  path: string;
}
