// A page cannot open a TCP connection, so the caster look-ups (NTRIP over plain
// sockets) are the window edition's alone; the page says so instead of trying.
import type { CasterFailure } from '../bridge/records.ts';
import type { Feature } from '../service/feature.ts';
import { hostMessage } from '../texts/hostText.ts';

export const NO_CASTER_IN_PAGE: CasterFailure = {
  ok: false,
  code: 'unreachable',
  ...hostMessage('host.web.noCaster'),
};

export function createWebCasterOperations(): Feature {
  return {
    handlers: {
      casterMounts: () => structuredClone(NO_CASTER_IN_PAGE),
      casterCheck: () => structuredClone(NO_CASTER_IN_PAGE),
    },
  };
}
