/*
 * Runs each shared case against the shared documents and compares the ids in order, or expects a
 * throw for 'error'.
 */
import { describe, expect, it } from 'vitest';
import { runQuery } from '../common/query';
import { QUERY_CASES, QUERY_DOCS } from '../common/query.cases';

describe('query evaluator', () => {
  it.each(QUERY_CASES)('$name', ({ query, expected }) => {
    if (expected === 'error') {
      expect(() => runQuery(QUERY_DOCS, query)).toThrow();
    } else {
      expect(runQuery(QUERY_DOCS, query).map((d) => d.id)).toEqual(expected);
    }
  });
});
