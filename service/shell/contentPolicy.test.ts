/*
 * Checks the policy text built from host settings, for the window and for the browser edition.
 * Settings first have to reduce to a bare origin, and the later tests then show that whatever does
 * not is left out of the directives.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pageImagePolicy, serviceOrigin } from './contentPolicy.ts';

describe('serviceOrigin', () => {
  it.each([
    ['server.arcgisonline.com', 'https://server.arcgisonline.com'],
    [' tiles.example.test/ ', 'https://tiles.example.test'],
    ['127.0.0.1:9', 'https://127.0.0.1:9'],
    ['http://127.0.0.1:8080/maps', 'http://127.0.0.1:8080'],
    ['', null],
    ['a b', null],
    ["evil.test; script-src 'unsafe-inline'", null],
    ['evil.test;script-src', null],
    ['javascript:alert(1)', null],
  ])('%j stands for %j', (host, origin) => expect(serviceOrigin(host)).toBe(origin));
});

describe('contentSecurityPolicy', () => {
  it('lets pictures come from the map hosts, once each, and nothing a setting could smuggle in', () => {
    const policy = contentSecurityPolicy(['tiles.test', 'tiles.test', "x.test; script-src 'unsafe-eval'"]);
    expect(policy).toContain("img-src 'self' data: blob: https://tiles.test;");
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).not.toContain('x.test');
    // The pattern stops at a semicolon because style-src-elem does carry 'unsafe-inline'; only the
    // script directive must be free of it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy.split('; ').map((d) => d.split(' ')[0])).toEqual([
      'default-src',
      'script-src',
      'style-src',
      'style-src-elem',
      'img-src',
      'font-src',
      'connect-src',
      'worker-src',
      'object-src',
      'frame-src',
      'frame-ancestors',
      'base-uri',
      'form-action',
    ]);
  });
});

describe("the browser edition's policy", () => {
  it("is the window's, but connects to any https host, carries no frame-ancestors, and narrows pictures later", () => {
    const window = contentSecurityPolicy([]).split('; ');
    // The host passed here does not show up in the page's first policy, which allows pictures from
    // any https address. Browsers enforce several policies together, so the later pageImagePolicy
    // can narrow that but could not widen it.
    const page = contentSecurityPolicy(['tiles.test'], 'page').split('; ');
    const differs = page.filter((directive) => !window.includes(directive));
    expect(differs).toEqual(["img-src 'self' data: blob: https:", "connect-src 'self' data: blob: https:"]);
    expect(window.filter((directive) => !page.includes(directive))).toEqual([
      "img-src 'self' data: blob:",
      "connect-src 'self' data: blob:",
      "frame-ancestors 'none'",
    ]);
    expect(pageImagePolicy(['tiles.test', "x.test; script-src 'unsafe-eval'"])).toBe(
      "img-src 'self' data: blob: https://tiles.test",
    );
  });
});
