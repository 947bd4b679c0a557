// The pad's waveform channel stays open while anything needs it: the runtime tab while
// it is shown, a vitals recording while it runs. The last one to let go closes it.
export class WaveChannelHolds {
  private holders = 0;

  constructor(private readonly close: () => void) {}

  /** Takes a hold; the returned release gives it back (once, however often it is called). */
  take = (): (() => void) => {
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.close();
    };
  };
}
