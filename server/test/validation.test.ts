import { ReviewsByDateQuery } from '@corvane/wire/schemas';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { validatorCompiler } from '../src/http/validation.ts';

const WithNumber = Type.Object({ n: Type.Integer(), t: Type.String() });

describe('the route schemas’ checker', () => {
  const compile = (schema: unknown, httpPart: string) => {
    const route = { schema, httpPart, method: 'GET', url: '/x' } as never;
    return [TypeBoxValidatorCompiler(route), validatorCompiler(route)] as ((v: unknown) => { value?: unknown })[];
  };
  const query = (fields: Record<string, unknown>) => Object.assign(Object.create(null), fields);

  it.each([
    ['a query of texts', ReviewsByDateQuery, { fdate: '', tdate: '2026-1-5', userId: '1' }, true],
    ['a key given twice', ReviewsByDateQuery, { fdate: '', tdate: '', userId: '1', count: ['5', '6'] }, false],
    ['a key given as a list of one', ReviewsByDateQuery, { fdate: '', tdate: '', userId: ['1'] }, false],
    ['a key missing', ReviewsByDateQuery, { fdate: '', tdate: '' }, false],
    ['a key more', ReviewsByDateQuery, { fdate: '', tdate: '', userId: '1', extra: 'x' }, true],
    ['a text of another form', ReviewsByDateQuery, { fdate: '2026-1-1', tdate: 'x', userId: '1' }, false],
    ['a number the schema asks for, written as text', WithNumber, { n: '12', t: 'a' }, true],
    ['a number that is not one', WithNumber, { n: 'twelve', t: 'a' }, false],
  ])('gives TypeBox’s verdict and value on %s', (_name, schema, fields, valid) => {
    const [theirs, ours] = compile(schema, 'querystring');
    const a = theirs?.(query(fields)) ?? {};
    const b = ours?.(query(fields)) ?? {};
    expect(['value' in a, 'value' in b]).toEqual([valid, valid]);
    if (valid) expect({ ...(b.value as object) }).toEqual({ ...(a.value as object) });
  });
});
