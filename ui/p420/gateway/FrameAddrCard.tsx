// The DST and SRC that the sensor writes into its frames, through the config port.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  IDLE_STATUS,
  failureStatus,
  outcomeStatus,
  panelStatus,
  type PanelStatus,
} from '../../../device/status/panelStatus.ts';
import { StatusLine } from '../../bench/StatusLine.tsx';
import { useMounted } from '../../bench/useMounted.ts';
import { readMesh, writeMesh } from '../../../device/p420/meshActions.ts';
import { useDeviceLink } from '../../frame/DeviceLinkProvider.tsx';
import { useLocale } from '../../i18n/index.ts';
import { formatMeshAddr } from '../../../device/p420/commands.ts';
import { DEFAULT_MESH_ADDRS, type MeshAddrs } from '../../../device/p420/records.ts';
import { parseFrameAddr } from './addresses.ts';

export interface FrameAddrCardProps {
  initialMesh?: MeshAddrs;
  bootReady?: boolean;
  /**
   * Called after a successful read and after an accepted write, not after a refused one.
   */
  onMesh?: (mesh: MeshAddrs) => void;
  /** The gateway's report address when known: where frames over Bluetooth Mesh really go. */
  reportAddress?: number;
}

/**
 * The two fields hold text as typed, and it is parsed only on saving. Reading and saving share
 * `busy`, which locks the fields and both buttons, and share one status line, so the two cannot be
 * started from the card at the same time.
 */
export function FrameAddrCard({ initialMesh, bootReady = true, onMesh, reportAddress }: FrameAddrCardProps) {
  const { t } = useLocale();
  const link = useDeviceLink();
  const start = initialMesh ?? DEFAULT_MESH_ADDRS;
  const [dst, setDst] = useState(() => formatMeshAddr(start.dst));
  const [src, setSrc] = useState(() => formatMeshAddr(start.src));
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const live = useMounted();
  const autoRead = useRef(false);
  // `read` and `save` finish long after the render that started them. Going through this ref they
  // call the `onMesh` of the latest render, not the one they closed over.
  const report = useRef(onMesh);
  useLayoutEffect(() => {
    report.current = onMesh;
  });

  // Compared by identity: a new object replaces what was typed even when it holds the same
  // addresses, while a missing one leaves the text alone.
  useEffect(() => {
    if (!initialMesh) return;
    setDst(formatMeshAddr(initialMesh.dst));
    setSrc(formatMeshAddr(initialMesh.src));
  }, [initialMesh]);

  const show = (next: PanelStatus) => {
    if (live.current) setStatus(next);
  };

  const read = async () => {
    setBusy(true);
    setStatus(panelStatus('busy', 'bhp420.reading'));
    try {
      // An empty result and a thrown error both end in an error status, and the fields keep their
      // text.
      const mesh = await readMesh(link);
      if (!mesh) {
        show(panelStatus('error', 'bhp420.readFail'));
        return;
      }
      // Reported before the mounted check, so the parent still gets the addresses when the card
      // was closed during the read; only the card's own state is skipped.
      report.current?.(mesh);
      if (!live.current) return;
      setDst(formatMeshAddr(mesh.dst));
      setSrc(formatMeshAddr(mesh.src));
      setStatus(panelStatus('ok', 'bhp420.readOk'));
    } catch (error) {
      show(failureStatus(error, 'bhp420.readFail'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  useEffect(() => {
    if (!bootReady || autoRead.current || initialMesh) return;
    // Set before the read starts, so a failed automatic read is not repeated when `bootReady`
    // changes again; the read button remains for that.
    autoRead.current = true;
    void read();
    // Runs when the tab opens and when the boot load ends; the bench's addresses are looked at then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bootReady]);

  const save = async () => {
    // Both fields must parse before anything is sent. Plain digits count as decimal here: "20"
    // gives 0x0014, and "70000" is refused for lying above 0xFFFF.
    const d = parseFrameAddr(dst);
    const s = parseFrameAddr(src);
    if (d === null || s === null) {
      setStatus(panelStatus('error', 'bhp420.meshBadAddr'));
      return;
    }
    const written = { dst: d, src: s };
    setBusy(true);
    setStatus(panelStatus('busy', 'bhp420.writing'));
    try {
      const outcome = await writeMesh(written, link, initialMesh);
      // The addresses reported are the parsed numbers that were sent. After a refusal the parent
      // keeps what it had, and the fields keep the text for correcting.
      if (outcome.ok) report.current?.(written);
      show(outcomeStatus(outcome, 'bhp420.writeOk', 'bhp420.writeFail'));
    } catch (error) {
      show(failureStatus(error, 'bhp420.writeFail'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  return (
    <section className="card p420-card" data-card="frame-addr">
      <h3 className="panel-title">{t('bhp420.tabMeshAddr')}</h3>
      <p className="p420-tip">{t('bhp420.meshAddrWarn')}</p>
      {reportAddress !== undefined ? (
        <p className="p420-tip" data-item="meshRoute">
          {t('bhp420.meshDstRoute', { addr: formatMeshAddr(reportAddress) })}
        </p>
      ) : null}
      <div className="p420-gw-row">
        <div className="field">
          <label htmlFor="p420-mesh-dst">{t('bhp420.meshDst')}</label>
          <input
            id="p420-mesh-dst"
            className="input"
            spellCheck={false}
            disabled={busy}
            value={dst}
            onChange={(e) => setDst(e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="p420-mesh-src">{t('bhp420.meshSrc')}</label>
          <input
            id="p420-mesh-src"
            className="input"
            spellCheck={false}
            disabled={busy}
            value={src}
            onChange={(e) => setSrc(e.target.value)}
          />
        </div>
      </div>
      <div className="actions">
        <button type="button" className="btn" disabled={busy} onClick={() => void read()}>
          {t('bhp420.read')}
        </button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
          {t('bhp420.write')}
        </button>
      </div>
      <StatusLine status={status} />
    </section>
  );
}
