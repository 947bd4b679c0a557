// What a caster account's text fields may hold, for the receiver and the caster client alike:
// printable ASCII without the blank, which goes bare onto the receiver's command line and into
// an NTRIP request, within the length the receiver stores.

/** Characters the receiver stores in each text field of its caster account. */
export const CASTER_FIELD_MAX = 63;

const PRINTABLE = /^[\x21-\x7e]*$/;

/** True when the value may go onto the receiver's command line and into a request as it is. */
export function isCasterText(value: string): boolean {
  return value.length <= CASTER_FIELD_MAX && PRINTABLE.test(value);
}
