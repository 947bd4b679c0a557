// What the page (and the command line) says of a local image once the host has taken it.
import type { PanelStatus } from '../status/panelStatus.ts';
import type { PageImage } from './firmwareSource.ts';

/** A local image is "verified" only when its content was checked, not just its format. */
export const pickedStatus = (image: PageImage): PanelStatus =>
  image.formatOnly
    ? { kind: 'warn', key: 'bhp420.otaPickFormatOnly' }
    : { kind: 'ok', key: 'bhp420.otaPickOk' };
