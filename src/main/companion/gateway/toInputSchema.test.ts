/*
 * Checks the JSON schema made from a zod object, comparing whole results so that an extra or lost
 * key fails the test. The cases cover what must survive conversion, which fields count as
 * required, and which side of a transformed field is described.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { toInputSchema } from './toInputSchema';

describe('toInputSchema', () => {
  it('keeps types, limits, enumerations and descriptions and lists only required fields', () => {
    const schema = z.strictObject({
      query: z.string().trim().min(1).max(400).describe('Search query'),
      count: z.number().int().min(1).max(20).optional().describe('Results to return (default 8)'),
      freshness: z
        .enum(['day', 'week', 'month', 'year'])
        .optional()
        .describe('Only results from the past day/week/month/year'),
    });
    // The trim leaves no trace in the result, while the integer check becomes the type "integer".
    // Count and freshness are optional, so required names just the query.
    expect(toInputSchema(schema)).toEqual({
      type: 'object',
      properties: {
        query: { type: 'string', minLength: 1, maxLength: 400, description: 'Search query' },
        count: { type: 'integer', minimum: 1, maximum: 20, description: 'Results to return (default 8)' },
        freshness: {
          type: 'string',
          enum: ['day', 'week', 'month', 'year'],
          description: 'Only results from the past day/week/month/year',
        },
      },
      required: ['query'],
      additionalProperties: false,
    });
  });

  // A field with a default may be omitted by the model, so it is not required, yet its default is
  // still shown. The loose object gets the same refusal of extra keys as the strict ones.
  it.each([
    ['an empty object schema', z.strictObject({}), {}],
    ['only optional fields', z.strictObject({ note: z.string().optional() }), { note: { type: 'string' } }],
    [
      'a field with a default',
      z.strictObject({ limit: z.number().default(10) }),
      { limit: { type: 'number', default: 10 } },
    ],
    ['a loose object schema', z.object({ id: z.string().optional() }), { id: { type: 'string' } }],
  ])('gives no required key and refuses extra keys for %s', (_case, schema, properties) => {
    const converted = toInputSchema(schema);
    expect(converted).toEqual({ type: 'object', properties, additionalProperties: false });
    // toEqual would also accept these keys holding undefined, so their absence is checked on its
    // own.
    expect(converted).not.toHaveProperty('required');
    expect(converted).not.toHaveProperty('$schema');
  });

  // The model has to send the comma-separated string. The array exists only after parsing, so it
  // must not appear here.
  it('describes the input side of a field that the schema transforms', () => {
    const schema = z.strictObject({ ids: z.string().transform((text) => text.split(',')) });
    expect(toInputSchema(schema)).toEqual({
      type: 'object',
      properties: { ids: { type: 'string' } },
      required: ['ids'],
      additionalProperties: false,
    });
  });
});
