/*
 * Checks that a non-empty path or address counts as a document, while empty, null and absent ones
 * do not.
 */
import { describe, expect, it } from 'vitest';
import { hasDocument } from './health_record_files';

describe('hasDocument', () => {
  it.each([
    [{ file_path: 'u/p/x.pdf' }, true],
    [{ file_url: 'https://old.example/x.jpg' }, true],
    [{ file_path: '', file_url: null }, false],
    [{}, false],
  ])('record %j has a document: %s', (row, expected) => expect(hasDocument(row)).toBe(expected));
});
