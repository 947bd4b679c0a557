/*
 * Runs pageResponse against a small page folder written once to the temporary directory when the
 * module loads. The table's rows share that folder and only read it, so their order does not
 * matter. Each row pairs a path and a navigation flag with the whole answer expected for it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_ORIGIN, pageResponse } from './pageSource.ts';

const root = mkdtempSync(join(tmpdir(), 'talven-pages-'));
const pages = join(root, 'ui');
mkdirSync(join(pages, 'assets'), { recursive: true });
writeFileSync(join(pages, 'index.html'), '<!doctype html>entry');
writeFileSync(join(pages, 'assets', 'app.js'), 'console.log(1)');
// Lies beside the page folder, not in it. '/..%2fsecret.txt' keeps its encoded slash through URL
// parsing, then decodes to '/../secret.txt' and resolves to this file, so the 404 comes from the
// folder prefix check.
writeFileSync(join(root, 'secret.txt'), 'outside');

describe('pageResponse', () => {
  it.each([
    ['/', true, 200, 'text/html; charset=utf-8', '<!doctype html>entry'],
    ['/index.html', false, 200, 'text/html; charset=utf-8', '<!doctype html>entry'],
    ['/assets/app.js', false, 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/kora/config', true, 200, 'text/html; charset=utf-8', '<!doctype html>entry'],
    ['/kora/config', false, 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets/missing.js', true, 404, 'text/plain; charset=utf-8', 'not found'],
    ['/%2e%2e/secret.txt', false, 404, 'text/plain; charset=utf-8', 'not found'],
    ['/..%2fsecret.txt', false, 404, 'text/plain; charset=utf-8', 'not found'],
    ['/%E0%A4%A', false, 404, 'text/plain; charset=utf-8', 'not found'],
  ])('%s (navigation %s) answers %i', async (path, navigation, status, contentType, body) => {
    const policy = { 'Content-Security-Policy': "default-src 'self'" };
    const response = await pageResponse(pages, `${LOCAL_ORIGIN}${path}`, navigation, policy);
    // Only HTML documents carry the document headers.
    const headers = contentType.startsWith('text/html') ? policy : undefined;
    // toEqual treats an undefined property like an absent one, so rows without document headers
    // fit the same comparison.
    expect({ ...response, body: response.body.toString() }).toEqual({ status, contentType, body, headers });
  });
});
