/*
 * Lets the user pick a serial port and line settings for the product named in the URL, then opens
 * the link and moves on to that product's configuration route. The outer component resolves the
 * product, and the inner one holds the form. Listing ports and connecting both report through a
 * single `message` state, from which the status line's text, its kind and the help under it are
 * derived. Both calls are asynchronous, so their results are dropped once the screen has gone.
 */
import * as RadioGroup from '@radix-ui/react-radio-group';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { Parity, PortInfo } from '../../bridge/records.ts';
import { useDeviceLink, useHosted } from '../frame/DeviceLinkProvider.tsx';
import { RefreshIcon } from '../frame/icons.tsx';
import { usePageHeader } from '../frame/PageHeader.tsx';
import { PageShell } from '../frame/PageShell.tsx';
import { Tip } from '../frame/Tip.tsx';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { failureOf, shownMessage } from '../../texts/hostText.ts';
import { isWebEdition } from '../frame/edition.ts';
import type { ProductDef } from '../../device/link/product.ts';
import { findProductById } from '../../device/search/catalogue.ts';
import { Choice } from './Choice.tsx';
import {
  applyPortList,
  BAUD_RATES,
  DATA_BITS,
  PARITIES,
  portLabel,
  STOP_BITS,
  type SerialMessage,
} from './serialOptions.ts';
import { portDescription } from '../../device/search/ports.ts';
import { useMounted } from '../bench/useMounted.ts';
import { PortHelp } from './PortHelp.tsx';
import { AddPortButton } from './AddPortButton.tsx';
import { openFailureKind, type PortTrouble } from './portHelp.ts';
import { useArrivalFocus } from '../frame/arrivalFocus.ts';

/**
 * Decides which trouble, if any, the help below the form explains. An empty listing wins over a
 * failed open. A failure that carries no fault, or whose fault counts as 'other', gives null and
 * so no help.
 */
function portTrouble(
  listed: boolean,
  ports: PortInfo[],
  path: string,
  message: SerialMessage,
): PortTrouble | null {
  // `ports` is also empty before the first listing returns; without `listed` the no-port help
  // would be asked for as soon as the screen opens.
  if (listed && ports.length === 0) return { kind: 'noPort' };
  if (message && 'said' in message && message.fault && openFailureKind(message.fault) !== 'other') {
    // `port` is undefined when the chosen path is no longer in the list; the fault alone still
    // describes the trouble.
    return { kind: 'openFailed', fault: message.fault, port: ports.find((p) => p.path === path) };
  }
  return null;
}

/** Step 2 of the manual search: port and serial settings, then connect. */
export function SerialParamsScreen() {
  const { t } = useLocale();
  usePageHeader({ showBack: true, backTo: '/search/manual' });
  const [params] = useSearchParams();
  // The id comes from the address, so it may be absent or stale; both end in the error line below
  // instead of a form without defaults.
  const product = findProductById(params.get('productId') ?? '');
  if (!product) {
    return (
      <PageShell>
        <p className="status-line" data-kind="error" role="alert">
          {t('serial.noProduct')}
        </p>
      </PageShell>
    );
  }
  // A new product starts from its own defaults.
  return <SerialParams key={product.id} product={product} />;
}

/**
 * Messages come in two shapes: `said` holds a failure to be worded by `shownMessage`, `key` names
 * a text of this screen. The `said` test has to come first, since the later ones read
 * `message.key`. Keys not singled out here count as warnings.
 */
function messageKind(message: NonNullable<SerialMessage>): 'idle' | 'busy' | 'warn' | 'error' {
  if ('said' in message || message.key === 'serial.connectFailed') return 'error';
  if (message.key === 'serial.connectingDevice') return 'busy';
  // In the browser no port is a page not yet given one: what to press, not a failure.
  if (message.key === 'serial.noPortsHint' && isWebEdition()) return 'idle';
  return 'warn';
}

/**
 * Only the wording changes: the state keeps 'serial.noPortsHint' in both editions, so
 * `messageKind` can still test for that key.
 */
const shownKey = (key: TextKey): TextKey =>
  key === 'serial.noPortsHint' && isWebEdition() ? 'web.noPortYet' : key;

/**
 * The settings are copied from the product's defaults at mount only, which is why the caller keys
 * this component by product id.
 */
function SerialParams({ product }: { product: ProductDef }) {
  const { t, locale } = useLocale();
  const title = useArrivalFocus<HTMLHeadingElement>();
  const navigate = useNavigate();
  const [ports, setPorts] = useState<PortInfo[]>([]);
  // An empty path means no port is chosen; `connect` refuses to start with it.
  const [path, setPath] = useState('');
  const [baudRate, setBaudRate] = useState(product.defaultSerial.baudRate);
  const [dataBits, setDataBits] = useState(product.defaultSerial.dataBits);
  const [stopBits, setStopBits] = useState(product.defaultSerial.stopBits);
  const [parity, setParity] = useState<Parity>(product.defaultSerial.parity);
  const [connecting, setConnecting] = useState(false);
  const [message, setMessage] = useState<SerialMessage>(null);
  // Tells "not listed yet" from "listed and found nothing". It is never set back to false, and
  // stays false without a host.
  const [listed, setListed] = useState(false);
  const shown = useMounted();
  const link = useDeviceLink();
  const hosted = useHosted();
  // Lets `refresh` read the latest path and message without depending on them. As dependencies
  // they would give `refresh` a new identity on each choice or message, and the effect below would
  // list the ports again every time.
  const selection = useRef({ path, message });
  selection.current = { path, message };

  const refresh = useCallback(async () => {
    // Without a host there is nothing to ask. `listed` stays false here, so the no-port help does
    // not appear beside this message.
    if (!hosted) {
      setMessage({ key: 'serial.noDesktop' });
      return;
    }
    const list = await link.talven.listSerialPorts();
    if (!shown.current) return;
    // The selection is read after the await, so a port the user picked while the listing was
    // running is the one taken into account, not the one from when it began.
    const next = applyPortList(list, selection.current.path, selection.current.message);
    setPorts(list);
    setListed(true);
    setPath(next.selected);
    setMessage(next.message);
  }, [shown, hosted, link]);

  // Lists on mount, and again if the link or the hosted state changes, as either gives `refresh` a
  // new identity.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Tries to open the port with the current settings. A refusal arrives as a result with `ok`
  // false, a breakdown as a thrown error; both end up as a `said` message, but only the result can
  // bring a fault for the help.
  const connect = async () => {
    if (!path) {
      setMessage({ key: 'serial.choosePort' });
      return;
    }
    // Disables the port, settings and connect controls while the attempt runs, so the values being
    // sent cannot drift from those on screen and no second attempt starts.
    setConnecting(true);
    setMessage({ key: 'serial.connectingDevice' });
    try {
      const result = await link.connect({ product, serial: { path, baudRate, dataBits, stopBits, parity } });
      // A user who went back during the attempt must not be pulled to the configuration route when
      // it succeeds.
      if (!shown.current) return;
      if (result.ok) navigate(product.configRoute);
      else setMessage({ said: result, ...(result.fault && { fault: result.fault }) });
    } catch (error) {
      if (shown.current) setMessage({ said: failureOf(error, 'serial.connectFailed') });
    } finally {
      // Runs after success, refusal and error alike, so the controls are released on every path
      // while the screen is still shown.
      if (shown.current) setConnecting(false);
    }
  };

  // A chosen port that has since vanished from the list stays shown as chosen.
  const portOptions = ports.some((p) => p.path === path) || !path ? ports : [{ path }, ...ports];
  // Looks in the real list, not in `portOptions`: if COM5 was chosen and only COM3 is listed now,
  // the options are COM5 and COM3, but COM5 has no description to show.
  const chosenPort = ports.find((p) => p.path === path);
  const chosenPortDescription = chosenPort ? portDescription(chosenPort) : '';

  return (
    <PageShell>
      <h1 ref={title} tabIndex={-1} className="screen-title">
        {t('serial.title')}
      </h1>
      <p className="screen-sub">
        {t('serial.product')}：{product.displayName}（{product.model}）
      </p>
      <div className="card form-card">
        <div className="form-row">
          <span className="form-label" id="serial-port-label">
            {t('serial.port')}
          </span>
          <div className="form-control">
            <div className="form-control-inline">
              <Choice
                labelledBy="serial-port-label"
                value={path}
                placeholder={t('serial.noPort')}
                options={portOptions.map((p) => ({ value: p.path, label: portLabel(p) }))}
                onChange={setPath}
                disabled={connecting}
              />
              <Tip label={t('serial.refresh')}>
                <button
                  type="button"
                  className="btn btn-icon"
                  aria-label={t('serial.refresh')}
                  onClick={() => void refresh()}
                  disabled={connecting}
                >
                  <RefreshIcon />
                </button>
              </Tip>
              <AddPortButton
                disabled={connecting}
                onAdded={(port) => {
                  // The port just granted is the one wanted: it stays chosen over the list's first.
                  selection.current.path = port.path;
                  // The state has to follow the ref, because the next render writes the ref again
                  // from `path`; changing the ref alone would be undone.
                  setPath(port.path);
                  void refresh();
                }}
              />
            </div>
            {/* The closed box has room for little more than the path: the whole name goes under it. */}
            {chosenPortDescription && <p className="port-detail">{chosenPortDescription}</p>}
          </div>
        </div>
        <div className="form-row">
          <span className="form-label" id="serial-baud-label">
            {t('serial.baud')}
          </span>
          <div className="form-control">
            <Choice
              labelledBy="serial-baud-label"
              value={String(product.baudFixed ? product.defaultSerial.baudRate : baudRate)}
              options={BAUD_RATES.map((b) => ({ value: String(b), label: String(b) }))}
              onChange={(v) => setBaudRate(Number(v))}
              disabled={product.baudFixed === true || connecting}
            />
          </div>
        </div>
        <RadioRow
          label={t('serial.dataBits')}
          value={String(dataBits)}
          options={DATA_BITS.map((d) => ({ value: String(d), label: String(d) }))}
          onChange={(v) => setDataBits(Number(v))}
          disabled={connecting}
        />
        <RadioRow
          label={t('serial.stopBits')}
          value={String(stopBits)}
          options={STOP_BITS.map((s) => ({ value: String(s), label: String(s) }))}
          onChange={(v) => setStopBits(Number(v))}
          disabled={connecting}
        />
        <RadioRow
          label={t('serial.parity')}
          value={parity}
          options={PARITIES}
          onChange={(v) => setParity(v as Parity)}
          disabled={connecting}
        />
      </div>
      <div className="actions actions-center">
        <button
          type="button"
          className="btn btn-primary btn-wide"
          onClick={() => void connect()}
          disabled={connecting}
        >
          {connecting ? t('serial.connecting') : t('serial.connect')}
        </button>
      </div>
      {message && (
        <p className="status-line" data-kind={messageKind(message)} role="status">
          {'key' in message ? t(shownKey(message.key)) : shownMessage(locale, message.said)}
        </p>
      )}
      <PortHelp trouble={portTrouble(listed, ports, path, message)} />
    </PageShell>
  );
}

/**
 * One labelled group of exclusive choices. Values are strings throughout, as the radio group
 * requires, so numeric settings are converted by the caller: 8 data bits goes in as '8' and
 * returns through `Number`.
 */
function RadioRow(props: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled: boolean;
}) {
  return (
    <div className="form-row">
      <span className="form-label">{props.label}</span>
      <RadioGroup.Root
        className="radio-row form-control"
        aria-label={props.label}
        value={props.value}
        onValueChange={props.onChange}
        orientation="horizontal"
        disabled={props.disabled}
      >
        {props.options.map((o) => (
          <label key={o.value} className="radio-item">
            <RadioGroup.Item className="radio" value={o.value}>
              <RadioGroup.Indicator className="radio-dot" />
            </RadioGroup.Item>
            {o.label}
          </label>
        ))}
      </RadioGroup.Root>
    </div>
  );
}
