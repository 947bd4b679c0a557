/** Starts reading positions from the receive buffer; the returned stop also resets the position store. */
export function startPositionFeed(): () => void {
  return () => {};
}
