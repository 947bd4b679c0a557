import type { DeviceSession } from '../device/types.ts';

/** The receiver bench for the connected KORA receiver. */
export function KoraBench({ session }: { session: DeviceSession }) {
  return (
    <div className="kora-bench" data-link={session.linkMode ?? 'talven'}>
      <h2 className="panel-title">{session.product.displayName}</h2>
      <p className="mono">{session.serial.path}</p>
    </div>
  );
}
