// The auto search: rounds over every serial port, up to 6 probed at once,
// until stopped. Each identified device becomes one row per port and scan.
// The screen follows the controller's state; everything it needs from the
// outside world comes in through `AutoSearchDeps`, so it runs without a page.
import type { HostMessage, PortFailure, PortFault, PortInfo } from '../../bridge/records.ts';
import { failureOf, type HostText } from '../../texts/hostText.ts';
import type { ConnectRequest, ConnectResult, DeviceIdentity, LinkMode } from '../link/types.ts';
import { effectiveBaud } from '../link/product.ts';
import { findProductById, findProductByIdentity, findProductByModel } from './catalogue.ts';
import {
  PortFaultError,
  probeBootloader,
  probeGatewayExit,
  probeIdLine,
  probeUm982,
  scanBaudList,
  type ProbeFn,
} from './probes.ts';
import { portDescription, usbFirst } from './ports.ts';
import { runWithConcurrency } from './runWithConcurrency.ts';

export const ROUND_PAUSE_MS = 1200;
export const MAX_PARALLEL_PROBES = 6;
const CONNECT_POLL_MS = 80;
const CONNECT_WAIT_MAX_MS = 20_000;
const PAD_ID = 'bh-p420';

export interface AutoSearchRow {
  productId: string;
  model: string;
  displayName: string;
  portPath: string;
  /** What the host knows of the port (name, maker, USB ids), when anything. */
  portName?: string;
  baudRate: number;
  fw: string;
  sn?: string;
  iccid?: string;
  linkMode: LinkMode;
}

export type AutoSearchPhase = 'idle' | 'scanning' | 'done';

/**
 * An error shown above the table: one of the screen's own texts, or a message from elsewhere
 * (by its key when it names one), with the port's fault when the port would not open.
 */
export type AutoSearchError =
  { key: 'auto.noDesktop' | 'auto.noPort' } | (HostMessage & { fault?: PortFault });

export interface ProbingPort {
  path: string;
  baudRate: number;
}

/** A port the search could not ask at all, with the host's words for why. */
export interface FaultyPort {
  path: string;
  fault: PortFault;
  message: string;
  text?: HostText;
}

export interface AutoSearchState {
  phase: AutoSearchPhase;
  rows: readonly AutoSearchRow[];
  /** Ports that failed themselves at their latest probe (missing, busy, not open to this user…). */
  faults: readonly FaultyPort[];
  /** Ports being probed, in the order their probing began. */
  probing: readonly ProbingPort[];
  round: number;
  error: AutoSearchError | null;
}

export interface AutoSearchBridge {
  listSerialPorts(): Promise<PortInfo[]>;
  probeSerial: ProbeFn;
}

export interface AutoSearchDeps {
  /** The host, or nothing outside the desktop shell. */
  bridge(): AutoSearchBridge | undefined;
  rememberedBaud(): number | undefined;
  rememberBaud(baudRate: number): void;
  /** The rates asked at, after the remembered one; the search list when absent. */
  baudRates?: readonly number[];
  /** Only a pad is looked for: its ID line and bootloader prompt, never the UM982 board's record. */
  padOnly?: boolean;
  connect(request: ConnectRequest): Promise<ConnectResult>;
}

interface Scan {
  stopped: boolean;
  /** The latest listing's entry of each port. */
  ports: Map<string, PortInfo>;
  abort: AbortController;
  found: Set<string>;
  probing: Map<string, number>;
  /** Rows shown before the current round began; they never move. */
  settledRows: number;
  ended: Promise<void>;
}

const byPortName = new Intl.Collator('en', { numeric: true }).compare;

/**
 * Rows of earlier rounds keep their places and a round's finds follow them in port-name
 * order, so the table reads the same on every run whichever probe answers first.
 */
export function placeRow(
  rows: readonly AutoSearchRow[],
  settled: number,
  row: AutoSearchRow,
): AutoSearchRow[] {
  let at = rows.length;
  while (at > settled && byPortName(rows[at - 1]!.portPath, row.portPath) > 0) at--;
  return [...rows.slice(0, at), row, ...rows.slice(at)];
}

const initialState: AutoSearchState = {
  phase: 'idle',
  rows: [],
  faults: [],
  probing: [],
  round: 0,
  error: null,
};

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

export function createAutoSearch(deps: AutoSearchDeps) {
  let state = initialState;
  let current: Scan | undefined;
  let connectingRows = 0;
  /** Ports with a probe under way, over every scan still finishing. */
  const busyPorts = new Map<string, number>();
  const listeners = new Set<() => void>();

  const update = (scan: Scan, patch: Partial<AutoSearchState>) => {
    // A stopped scan still finishing its probes no longer touches what the screen shows.
    if (scan !== current) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const showProbing = (scan: Scan) =>
    update(scan, { probing: [...scan.probing].map(([path, baudRate]) => ({ path, baudRate })) });

  const addRow = (scan: Scan, row: AutoSearchRow): boolean => {
    if (scan.found.has(row.portPath)) return false;
    scan.found.add(row.portPath);
    deps.rememberBaud(row.baudRate);
    const port = scan.ports.get(row.portPath);
    const portName = port ? portDescription(port) : '';
    update(scan, { rows: placeRow(state.rows, scan.settledRows, portName ? { ...row, portName } : row) });
    return true;
  };

  async function identifyAt(probe: ProbeFn, scan: Scan, path: string, r: number, askBootloader: boolean) {
    let id = await probeIdLine(probe, path, r);
    // At the pad's rate, a port without any ID line may be a pad left in gateway mode.
    if (
      !id &&
      askBootloader &&
      !scan.stopped &&
      (await probeGatewayExit(probe, path, r).catch(() => false))
    ) {
      id = await probeIdLine(probe, path, r);
    }
    const byId = id && findProductByModel(id.model);
    if (id && byId) {
      return addRow(scan, {
        ...identityFields(id),
        productId: byId.id,
        displayName: id.name ?? byId.displayName,
        portPath: path,
        baudRate: effectiveBaud(byId, r),
        linkMode: 'talven',
      });
    }
    if (scan.stopped) return false;
    if (askBootloader) {
      const pad = findProductById(PAD_ID);
      const boot = await probeBootloader(probe, path, r).catch(() => undefined);
      if (boot && pad) {
        return addRow(scan, {
          productId: pad.id,
          model: boot.model,
          displayName: boot.name ?? pad.displayName,
          fw: boot.fw,
          portPath: path,
          baudRate: effectiveBaud(pad, r),
          linkMode: 'talven',
        });
      }
      if (scan.stopped) return false;
    }
    if (deps.padOnly) return false;
    const um = await probeUm982(probe, path, r);
    const byUm = um && findProductByIdentity(um);
    if (um && byUm) {
      return addRow(scan, {
        productId: byUm.id,
        model: byUm.model,
        displayName: byUm.displayName,
        fw: um.fw,
        portPath: path,
        baudRate: r,
        linkMode: 'unicore',
      });
    }
    return false;
  }

  async function probePort(probe: ProbeFn, scan: Scan, path: string) {
    if (scan.stopped || scan.found.has(path)) return;
    const rates = scanBaudList(deps.rememberedBaud(), deps.baudRates);
    scan.probing.set(path, rates[0] ?? 115200);
    busyPorts.set(path, (busyPorts.get(path) ?? 0) + 1);
    showProbing(scan);
    // The sensor's bootloader speaks only the pad's own rate, whatever rate was remembered.
    const bootloaderRate = findProductById(PAD_ID)?.defaultSerial.baudRate;
    let fault: FaultyPort | undefined;
    try {
      for (const r of rates) {
        if (scan.stopped || scan.found.has(path)) break;
        scan.probing.set(path, r);
        showProbing(scan);
        if (await identifyAt(probe, scan, path, r, r === bootloaderRate)) break;
      }
    } catch (error) {
      if (!(error instanceof PortFaultError)) throw error;
      fault = { path, fault: error.fault, message: error.message, ...(error.text && { text: error.text }) };
    } finally {
      // A port that could be asked this time no longer stands with its old fault.
      const others = state.faults.filter((f) => f.path !== path);
      if (fault || others.length !== state.faults.length)
        update(scan, { faults: fault ? [...others, fault] : others });
      scan.probing.delete(path);
      const left = (busyPorts.get(path) ?? 1) - 1;
      if (left > 0) busyPorts.set(path, left);
      else busyPorts.delete(path);
      showProbing(scan);
    }
  }

  async function runRounds(bridge: AutoSearchBridge, scan: Scan) {
    const probe: ProbeFn = (request) => bridge.probeSerial(request);
    let round = 0;
    while (!scan.stopped) {
      scan.settledRows = state.rows.length;
      update(scan, { round: ++round });
      const ports = await bridge.listSerialPorts();
      if (scan.stopped) return;
      if (ports.length === 0) {
        if (scan.found.size === 0) update(scan, { error: { key: 'auto.noPort' } });
        await pause(ROUND_PAUSE_MS, scan.abort.signal);
        continue;
      }
      update(scan, { error: null });
      for (const port of ports) scan.ports.set(port.path, port);
      // Devices sit on USB ports: those get the first probes.
      const todo = usbFirst(ports)
        .map((p) => p.path)
        .filter((path) => !scan.found.has(path));
      await runWithConcurrency(todo, MAX_PARALLEL_PROBES, (path) => probePort(probe, scan, path));
      update(scan, { probing: [] });
      if (scan.stopped) return;
      await pause(ROUND_PAUSE_MS, scan.abort.signal);
    }
  }

  function stopScan(scan: Scan | undefined) {
    if (!scan || scan.stopped) return;
    scan.stopped = true;
    scan.abort.abort();
  }

  /** A connect that throws is shown like a refused one. */
  async function connectSafely(request: ConnectRequest): Promise<ConnectResult> {
    try {
      return await deps.connect(request);
    } catch (error) {
      return { ok: false, ...failureOf(error, 'host.link.connectFailed') };
    }
  }

  return {
    getState: (): AutoSearchState => state,

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /**
     * Starts a fresh scan; one still running is stopped and finishes its probes first.
     * While a row is being connected nothing starts: a scan would probe the port being opened.
     */
    start(): void {
      if (connectingRows > 0) return;
      const previous = current;
      stopScan(previous);
      const scan: Scan = {
        stopped: false,
        ports: new Map(),
        abort: new AbortController(),
        found: new Set(),
        probing: new Map(),
        settledRows: 0,
        ended: Promise.resolve(),
      };
      current = scan;
      const bridge = deps.bridge();
      if (!bridge) {
        update(scan, { ...initialState, phase: 'done', error: { key: 'auto.noDesktop' } });
        return;
      }
      update(scan, { ...initialState, phase: 'scanning' });
      scan.ended = (async () => {
        let failure: AutoSearchError | null = null;
        try {
          await previous?.ended;
          await runRounds(bridge, scan);
        } catch (error) {
          failure = { message: error instanceof Error && error.message ? error.message : String(error) };
        } finally {
          scan.stopped = true;
          scan.probing.clear();
          update(scan, { phase: 'done', probing: [], ...(failure ? { error: failure } : {}) });
        }
      })();
    },

    /** Sets the running scan's stop signal; its probes in flight finish, then the phase is `done`. */
    stop(): void {
      stopScan(current);
    },

    /** Resolves once the current scan (if any) has ended. */
    settled(): Promise<void> {
      return current?.ended ?? Promise.resolve();
    },

    /**
     * Stops the scan, waits until the row's port is no longer probed (so the probe's
     * handle is closed), and connects without identifying. Gives the route to go to.
     */
    async connectRow(row: AutoSearchRow): Promise<string | undefined> {
      connectingRows++;
      try {
        return await connectFound(row);
      } finally {
        connectingRows--;
      }
    },
  };

  async function connectFound(row: AutoSearchRow): Promise<string | undefined> {
    const scan = current;
    stopScan(scan);
    const deadline = Date.now() + CONNECT_WAIT_MAX_MS;
    while (busyPorts.has(row.portPath) && Date.now() < deadline) await pause(CONNECT_POLL_MS);
    const product = findProductById(row.productId);
    if (!product) return undefined;
    const identity: DeviceIdentity = {
      model: row.model,
      fw: row.fw || '—',
      name: row.linkMode === 'unicore' ? `${row.displayName} · GNSS直连` : row.displayName,
      ...(row.sn ? { sn: row.sn } : {}),
      ...(row.iccid ? { iccid: row.iccid } : {}),
    };
    const result = await connectSafely({
      product,
      serial: {
        path: row.portPath,
        baudRate: row.baudRate,
        dataBits: product.defaultSerial.dataBits,
        stopBits: product.defaultSerial.stopBits,
        parity: product.defaultSerial.parity,
      },
      skipIdentify: true,
      linkMode: row.linkMode,
      identity,
    });
    if (result.ok) return product.configRoute;
    if (scan && scan === current) update(scan, { error: refusal(result) });
    return undefined;
  }
}

export type AutoSearch = ReturnType<typeof createAutoSearch>;

/** A refused connect as the screen shows it. */
function refusal({ message, text, fault }: PortFailure): AutoSearchError {
  return { message, ...(text && { text }), ...(fault && { fault }) };
}

function identityFields(id: DeviceIdentity): Pick<AutoSearchRow, 'model' | 'fw' | 'sn' | 'iccid'> {
  return {
    model: id.model,
    fw: id.fw,
    ...(id.sn ? { sn: id.sn } : {}),
    ...(id.iccid ? { iccid: id.iccid } : {}),
  };
}
