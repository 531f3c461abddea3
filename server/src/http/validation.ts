// The route schemas' checker: TypeBox's, compiled once per schema. Query strings, parameters and
// headers arrive as text, so TypeBox's validator for Fastify converts them to the schema's types
// before the check, walking the schema for every request; a schema that asks for text only (most
// of ours) has nothing to convert, and is checked as it comes.

import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { Compile } from 'typebox/compile';

interface Part {
  type?: unknown;
  properties?: Record<string, Part>;
  additionalProperties?: unknown;
  anyOf?: Part[];
}

/** A text, or a choice of texts. */
function text(schema: Part): boolean {
  if (schema.anyOf) return schema.anyOf.length > 0 && schema.anyOf.every(text);
  return schema.type === 'string';
}

/** An object of texts only: what a query string's values already are. */
function textOnly(schema: Part): boolean {
  if (schema.type !== 'object' || typeof schema.additionalProperties === 'object') return false;
  return Object.values(schema.properties ?? {}).every(text);
}

export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) => {
  const { schema, httpPart } = route;
  if (httpPart === 'body' || !textOnly(schema as Part)) return TypeBoxValidatorCompiler(route as never);
  const check = Compile(schema as never);
  return (value: unknown) => (check.Check(value) ? { value } : { error: check.Errors(value) as never });
};
