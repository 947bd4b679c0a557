import type { DeviceSession } from '../device/types.ts';

/** The pad's workbench: side bar with its tabs, and the active tab's panel. */
export function P420Bench({ session }: { session: DeviceSession }) {
  const name = session.identity?.name?.trim() || session.product.displayName || session.product.model;
  return (
    <section className="p420-bench" aria-label={name}>
      <div className="card">
        <h2 className="panel-title">{name}</h2>
        <p className="mono">
          {session.product.model} · {session.serial.path}
        </p>
      </div>
    </section>
  );
}
