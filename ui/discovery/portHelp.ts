// Short, specific hints for the commonest bench failure that is not the device:
// no port listed, or a port that refuses to open. Built from what the host found
// out (platform, serial group, programs that grab ports) and the port's fault.
import type { PortFacts, PortFault, PortInfo } from '../../bridge/records.ts';
import { USB_SERIAL_CHIPS, usbSerialChip } from '../../bridge/usbSerialChips.ts';
import type { TextKey, TextValues } from '../i18n/index.ts';
import type { AutoSearchError, FaultyPort } from '../../device/search/autoSearch.ts';

export interface PortHint {
  key: TextKey;
  values?: TextValues;
}

export type OpenFailureKind = 'permission' | 'busy' | 'missing' | 'other';

const FAULT_KINDS: Partial<Record<PortFault, OpenFailureKind>> = {
  denied: 'permission',
  busy: 'busy',
  missing: 'missing',
};

/** The kind of an open failure, from the port's fault as the host named it; none is no port trouble. */
export function openFailureKind(fault: PortFault | undefined): OpenFailureKind {
  return (fault && FAULT_KINDS[fault]) ?? 'other';
}

export function usbChip(port: PortInfo | undefined): string | undefined {
  return usbSerialChip(port?.vendorId)?.chip;
}

export type PortTrouble = { kind: 'noPort' } | { kind: 'openFailed'; fault: PortFault; port?: PortInfo };

function groupHint(facts: PortFacts): PortHint | undefined {
  if (!facts.serialGroup || facts.inSerialGroup !== false) return undefined;
  const values = { group: facts.serialGroup };
  return facts.reloginNeeded ? { key: 'portHelp.relogin', values } : { key: 'portHelp.linuxGroup', values };
}

const grabberHints = (facts: PortFacts): PortHint[] =>
  facts.portGrabbers.map((name) =>
    name === 'brltty' ? { key: 'portHelp.brltty' } : { key: 'portHelp.modemManager' },
  );

/** One hint for each chip plugged in that has no port, with its name, USB ids and Linux module. */
function unservedChipHints(facts: PortFacts, key: TextKey): PortHint[] {
  const named = new Set<string>();
  return (facts.chipsWithoutPort ?? []).flatMap(({ vendorId, productId }) => {
    const known = usbSerialChip(vendorId);
    // Two adapters of one chip need one driver: one hint.
    if (!known || named.has(known.chip)) return [];
    named.add(known.chip);
    const values = { chip: known.chip, id: `${vendorId}:${productId}`, module: known.linuxModule };
    return [{ key, values }];
  });
}

/** The drivers' table: each chip with its USB vendor id. */
const chipTable = () =>
  Object.entries(USB_SERIAL_CHIPS)
    .map(([vendorId, { chip }]) => `${chip} (${vendorId})`)
    .join(', ');

/** The browser edition: the browser's own chooser and grants stand where the system's facts would. */
function webHints(facts: PortFacts, trouble: PortTrouble): PortHint[] {
  if (facts.webSerial === false) return [{ key: 'portHelp.webNoSerial' }];
  if (trouble.kind === 'noPort') {
    return [
      { key: 'portHelp.webNoDevice' },
      { key: 'portHelp.webDrivers', values: { chips: chipTable() } },
      { key: 'portHelp.cable' },
    ];
  }
  const kind = openFailureKind(trouble.fault);
  if (kind === 'busy') return [{ key: 'portHelp.webBusy' }];
  if (kind === 'missing') return [{ key: 'portHelp.webNoDevice' }, { key: 'portHelp.cable' }];
  return [];
}

/** The hints for `trouble`, most likely cause first; empty when there is nothing specific to say. */
export function portHints(facts: PortFacts, trouble: PortTrouble): PortHint[] {
  if (facts.platform === 'web') return webHints(facts, trouble);
  const linux = facts.platform === 'linux';
  const hints: (PortHint | undefined)[] = [];
  if (trouble.kind === 'noPort') {
    if (linux) {
      // brltty claims CH34x and CP210x adapters, so their port never appears.
      const brltty = grabberHints(facts).filter((h) => h.key === 'portHelp.brltty');
      hints.push(...brltty);
      if (!brltty.length) hints.push(...unservedChipHints(facts, 'portHelp.linuxNoDriver'));
      hints.push(groupHint(facts));
    } else if (facts.platform === 'win32') {
      const chips = unservedChipHints(facts, 'portHelp.windowsDriverChip');
      hints.push(...(chips.length ? chips : [{ key: 'portHelp.windowsDriver' as const }]));
    } else if (facts.platform === 'darwin') {
      hints.push({ key: 'portHelp.macDriver' });
    }
    hints.push({ key: 'portHelp.cable' });
    return hints.filter((h): h is PortHint => h !== undefined);
  }
  const kind = openFailureKind(trouble.fault);
  const chip = usbChip(trouble.port);
  if (kind === 'permission') {
    if (linux) hints.push(groupHint(facts) ?? { key: 'portHelp.deviceMode' });
    else hints.push({ key: 'portHelp.busy' });
  } else if (kind === 'busy') {
    if (linux) hints.push(...grabberHints(facts));
    hints.push({ key: facts.platform === 'win32' ? 'portHelp.windowsBusy' : 'portHelp.busy' });
  } else if (kind === 'missing') {
    if (facts.platform === 'win32' && chip) {
      hints.push({ key: 'portHelp.windowsDriverChip', values: { chip } });
    }
    hints.push({ key: 'portHelp.cable' });
  }
  return hints.filter((h): h is PortHint => h !== undefined);
}

/**
 * The auto search's trouble: no port listed, a connect that could not open its port,
 * else the first port the search could not ask.
 */
export function autoSearchTrouble(
  error: AutoSearchError | null | undefined,
  faults: readonly FaultyPort[] = [],
): PortTrouble | null {
  if (!error) return faults[0] ? { kind: 'openFailed', fault: faults[0].fault } : null;
  if ('key' in error) return error.key === 'auto.noPort' ? { kind: 'noPort' } : null;
  return error.fault && openFailureKind(error.fault) !== 'other'
    ? { kind: 'openFailed', fault: error.fault }
    : null;
}
