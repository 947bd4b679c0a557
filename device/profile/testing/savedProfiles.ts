// Profiles as the bench saves them, one of each shape: a whole pad, a pad with one setting,
// a receiver on its config port and one on its board's own port.
import type { Profile } from '../format.ts';

const head = {
  schema: 'talven-profile/1',
  model: 'BH_P420',
  firmware: '4.0.16',
  source: { port: '/dev/ttyUSB0', sn: 'P420A24050017', link: 'talven' },
  savedAt: new Date(Date.UTC(2026, 0, 5, 8, 30)).toISOString(),
} as const;

export const SAVED: Profile[] = [
  {
    ...head,
    product: 'bh-p420',
    settings: {
      tx: 'WAVE',
      cfg: { baseMs: 1000, occEnter: 150, occExit: 200, batEmpty: 3300, batFull: 4200, motionSat: 5 },
      mesh: { dst: 0x14, src: 0x144 },
      gateway: { reportAddress: 0xabc, debugAdvertising: false },
    },
  },
  { ...head, product: 'bh-p420', settings: { tx: 'BASE' } },
  {
    ...head,
    model: 'TQ-KORA-300 UM982',
    product: 'kora',
    settings: {
      cors: { host: 'caster.example', port: 2101, user: 'u', mount: 'RTCM33', password: 'p' },
      baud: 115200,
      messages: { GGA: '1HZ', TRA2: 'ONCHANGED' },
    },
  },
  {
    ...head,
    model: 'TQ-KORA-300 UM982',
    product: 'kora',
    source: { link: 'unicore' },
    settings: { com2Baud: 9600 },
  },
];
