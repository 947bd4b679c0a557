// What the page and the command line say of a local image once the host has taken it.
import type { ActionStatus } from '../link/status.ts';
import type { PageImage } from '../p420/firmwareSource.ts';

/** A local image is "verified" only when its content was checked, not just its format. */
export const pickedStatus = (
  image: PageImage,
): ActionStatus<'bhp420.otaPickFormatOnly' | 'bhp420.otaPickOk'> =>
  image.formatOnly
    ? { kind: 'warn', key: 'bhp420.otaPickFormatOnly' }
    : { kind: 'ok', key: 'bhp420.otaPickOk' };
