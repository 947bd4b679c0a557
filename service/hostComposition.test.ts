import { describe, expect, it } from 'vitest';
import { composeHost, IncompleteHostError, type HostParts } from './hostComposition.ts';
import { defaultSettings } from './settings.ts';
import { createWebHost } from '../web/webHost.ts';
import { createPageWindow } from '../web/pageWindow.ts';
import { openPageRecords } from '../web/pageRecords.ts';
import { IDBFactory } from 'fake-indexeddb';

const silent = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Lists and finds nothing, and rejects on open, so a test that reached for a port would fail
 * instead of touching hardware.
 */
const noPorts = {
  list: async () => [],
  find: async () => null,
  open: async () => Promise.reject(new Error('no')),
};

/**
 * Only the features vary between cases; everything else is inert filler that lets the composition
 * run.
 */
function parts(features: HostParts['features']): HostParts {
  return {
    edition: 'desktop',
    settings: defaultSettings,
    log: silent,
    runtime: {
      mode: 'local',
      version: '1.0.0',
      isPackaged: false,
      services: { siteUrl: '', staticMapHost: '', staticMapKey: '', tileHost: '', attributionHost: '' },
    },
    ports: noPorts as unknown as HostParts['ports'],
    fetchBytes: async () => new Uint8Array(),
    pickFile: async () => null,
    quit: () => {},
    features,
  };
}

describe('composeHost', () => {
  it('refuses an edition that leaves operations unanswered, naming them', () => {
    const only = { handlers: { minimize: async () => undefined } };
    // Kept as a function because it runs twice: once for the type of the error, once to catch it
    // and read its list.
    const attempt = () => composeHost(parts(() => [only]));
    expect(attempt).toThrow(IncompleteHostError);
    try {
      attempt();
    } catch (error) {
      const missing = (error as IncompleteHostError).missing;
      expect(missing).toContain('openSerialPort');
      expect(missing).not.toContain('minimize');
      // Absent from the list although no feature answers it, since the composition supplies that
      // handler itself.
      expect(missing).not.toContain('getRuntimeInfo');
    }
  });

  // The composition refuses a host with a gap, so building it is the check that none is left.
  it("builds the browser edition's host over the same composition, which answers as the web edition", async () => {
    const host = createWebHost({
      serial: undefined,
      fetchBytes: async () => new Uint8Array(),
      window: createPageWindow(),
      place: { save: async () => ({ ok: false, message: '' }) } as never,
      records: openPageRecords(new IDBFactory()),
      openUrl: async () => undefined,
      log: silent,
    });
    try {
      expect(await host.talven.getRuntimeInfo()).toMatchObject({ edition: 'web' });
      // With no serial support passed in, the call must still resolve, to a failure with a
      // message, not reject.
      expect(await host.talven.addSerialPort()).toMatchObject({ ok: false, message: expect.any(String) });
    } finally {
      await host.dispose();
    }
  });
});
