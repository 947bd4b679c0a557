// The command line's published line shape, held to every --json line a test reads.
import { Ajv2020 } from 'ajv/dist/2020.js';
import { expect } from 'vitest';
import lineSchema from '../../cli/line.schema.json' with { type: 'json' };

const validLine = new Ajv2020({ allErrors: true }).compile(lineSchema);

/** Parses one --json line and fails the test, naming the broken rules, when it is out of the schema. */
export function schemaLine<T>(text: string): T {
  const line: unknown = JSON.parse(text);
  expect(validLine(line) ? [] : validLine.errors, text).toEqual([]);
  return line as T;
}
