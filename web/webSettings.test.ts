/*
 * Runs readWebSettings against a fake store and compares the whole settings object, so an override
 * leaking into another field fails too.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../service/settingValues.ts';
import { readWebSettings, SETTINGS_KEY } from './webSettings.ts';

const stored = (text: string | null) => ({ getItem: (key: string) => (key === SETTINGS_KEY ? text : null) });

describe("the page's settings", () => {
  it("take the page's text settings from storage and leave the window's own", () => {
    const settings = readWebSettings(
      stored(
        JSON.stringify({
          downloadHost: ' fw.example.test ',
          tileHost: 7,
          updateFeedUrl: 'https://feed.example.test',
          extraPorts: ['/dev/ttyS0'],
        }),
      ),
    );
    // Spaces around the host are trimmed, the number 7 leaves the default tileHost, and the last
    // two stored keys are ignored.
    expect(settings).toEqual({ ...defaultSettings, downloadHost: 'fw.example.test', extraPorts: [] });
  });

  // Truncated JSON throws in the parser, while the array parses but is rejected by shape.
  // JSON.parse makes `__proto__` an ordinary own property, so no downloadHost is found.
  it.each([
    ['nothing stored', null],
    ['no JSON', '{"downloadHost":'],
    ['an array', '["a"]'],
    ['a prototype key only', '{"__proto__": {"downloadHost": "evil.example"}}'],
  ])('keep the defaults with %s', (_name, text) => {
    expect(readWebSettings(stored(text))).toEqual({ ...defaultSettings, extraPorts: [] });
  });
});
