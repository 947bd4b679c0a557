// How a port is named and which ports are tried first: what the host reports of each port.
import type { PortInfo } from '../../bridge/records.ts';

/** What the host knows of a port beside its path: its name (or maker) and USB ids; empty when nothing. */
export function portDescription(port: PortInfo): string {
  const parts: string[] = [];
  const name = port.friendlyName || port.manufacturer;
  if (name) parts.push(name);
  if (port.vendorId && port.productId) parts.push(`USB ${port.vendorId}:${port.productId}`);
  return parts.join(' · ');
}

/** A USB serial adapter or a device's own USB port, which is where devices are plugged in. */
function isUsbPort(port: PortInfo): boolean {
  return Boolean(port.vendorId) || /usb|acm/i.test(port.path);
}

/** USB ports first, otherwise in the host's order. */
export function usbFirst<P extends PortInfo>(ports: readonly P[]): P[] {
  return [...ports].sort((a, b) => Number(isUsbPort(b)) - Number(isUsbPort(a)));
}
