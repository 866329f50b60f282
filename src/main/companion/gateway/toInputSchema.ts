import type { z } from 'zod';
import { toJSONSchema } from 'zod';

/** A tool's input schema in the flat form every model vendor accepts. */
export interface ToolInputSchema extends Record<string, unknown> {
  type: 'object';
  properties: Record<string, unknown>;
  required?: string[];
  additionalProperties: false;
}

/**
 * Converts a tool's input schema for the model. The input side is described, so fields with
 * defaults or marked optional are not required; `additionalProperties` is always false because
 * the tools refuse keys they do not define.
 */
export function toInputSchema(schema: z.ZodObject): ToolInputSchema {
  const { $schema: _dialect, ...json } = toJSONSchema(schema, { io: 'input' }) as Record<string, unknown>;
  const properties = isRecord(json.properties) ? json.properties : {};
  const required = Array.isArray(json.required) ? (json.required as string[]) : [];
  return {
    type: 'object',
    properties,
    ...(required.length > 0 ? { required } : {}),
    additionalProperties: false,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
