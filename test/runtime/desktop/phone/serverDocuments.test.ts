import { describe, expect, it } from 'vitest';
import { documentWarning } from '../../../../src/runtime/desktop/phone/serverDocuments.ts';

describe('documentWarning', () => {
  it.each([
    [
      'a trailing comma',
      'http://a.test/params.json',
      200,
      '{"mobileApp":{},}',
      /^The server document http:\/\/a\.test\/params\.json is no JSON \(.+\); .*: the version gate is off/,
    ],
    [
      'an HTML page for the version',
      'http://a.test/app/api/version',
      200,
      '<!doctype html>',
      /api\/version is no JSON .*no deployment hash is read/,
    ],
    ['a document that parses', 'http://a.test/params.json', 200, '{"mobileApp":{}}', undefined],
    ['a document that parses to no record', 'http://a.test/api/version', 200, '"h1"', undefined],
    // A failed status is a failed fetch, which the shell's own console line tells.
    ['a failed status', 'http://a.test/params.json', 404, 'Not found', undefined],
    ['another address', 'http://a.test/menu.json', 200, '{,}', undefined],
    [
      'a query after the document',
      'http://a.test/params.json?x=1',
      200,
      '{,}',
      /params\.json\?x=1 is no JSON/,
    ],
  ])('%s', (_name, url, status, body, warning) => {
    const line = documentWarning(url, status, body);
    if (warning === undefined) expect(line).toBeUndefined();
    else expect(line).toMatch(warning);
  });
});
