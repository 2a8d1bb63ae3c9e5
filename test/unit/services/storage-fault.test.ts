/*
 * Checks how storage failures are reduced to a few fixed reasons that a caller can act on.
 * classifyStorageError goes by the code on an error and gives undefined when the failure has
 * nothing to do with the file. describeReadProblem turns an error met while reading into a field,
 * a code and a text.
 */
import { describe, expect, it } from 'vitest';
import {
  StorageError,
  classifyStorageError,
  describeReadProblem,
} from '../../../src/services/storage-fault.ts';
import { JsonFormatError } from '../../../src/utils/strict-json.ts';

/**
 * Builds an error with a code property, the form Node uses for system errors.
 */
const coded = (code: string) => Object.assign(new Error(code), { code });

describe('classifyStorageError', () => {
  // Longer SQLite codes get the reason of their base code: SQLITE_BUSY_SNAPSHOT is locked just as
  // SQLITE_BUSY is.
  it.each([
    ['SQLITE_FULL', 'disk_full'],
    ['ENOSPC', 'disk_full'],
    ['SQLITE_READONLY', 'read_only'],
    ['SQLITE_READONLY_DIRECTORY', 'read_only'],
    ['EROFS', 'read_only'],
    ['EACCES', 'read_only'],
    ['SQLITE_BUSY', 'locked'],
    ['SQLITE_BUSY_SNAPSHOT', 'locked'],
    ['SQLITE_LOCKED', 'locked'],
    ['SQLITE_CORRUPT', 'damaged'],
    ['SQLITE_NOTADB', 'damaged'],
    ['SQLITE_IOERR_WRITE', 'io'],
    ['SQLITE_CANTOPEN', 'io'],
    ['EIO', 'io'],
  ])('%s is %s', (code, reason) => {
    expect(classifyStorageError(coded(code))).toBe(reason);
  });

  it('a failure that does not come from the file has no reason', () => {
    expect(classifyStorageError(new TypeError('x is undefined'))).toBeUndefined();
    expect(classifyStorageError('text')).toBeUndefined();
  });

  it('a StorageError keeps its reason and names the file in plain words', () => {
    const error = new StorageError('disk_full', '/data/orvane.db');
    expect(classifyStorageError(error)).toBe('disk_full');
    expect(error.message).toBe('cannot use /data/orvane.db: the disk is full');
  });
});

describe('describeReadProblem', () => {
  // A colon alone does not make a field: 'timestamp: missing' names one, but in 'integer out of
  // range: …' the words before the colon are the problem itself, so the field is null.
  it.each([
    ['timestamp: missing', 'timestamp', 'missing'],
    ['playerCount: expected an integer', 'playerCount', 'expected_integer'],
    ['events: expected JSON text', 'events', 'expected_json'],
    ['levels[3]: expected an object', 'levels[3]', 'expected_object'],
    ['not a date-time: 00-1-12-31T18:05:43.000', null, 'bad_date'],
    ['integer out of range: 9007199254740993', null, 'out_of_range'],
    ['something else', null, 'other'],
  ])('%s', (message, field, code) => {
    expect(describeReadProblem(new JsonFormatError(message))).toEqual({
      field,
      code,
      text: message,
    });
  });

  it('a damaged page', () => {
    // Errors that carry a SQLite code are accepted here too, beside those of the JSON reader.
    expect(describeReadProblem(coded('SQLITE_CORRUPT')).code).toBe('damaged_page');
  });
});
