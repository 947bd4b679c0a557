// The 3D viewer asks the browser for a frame 60 times a second for as long as a model
// is on the page, drawn or not: a bench showing its product tab would keep the
// renderer and the GPU process busy with nothing happening. This stops that frame
// loop once the model has been still for a while, and starts it again on what may
// move it: a drag, the wheel, a key, a new size, a new model. The window without
// focus, or hidden, rests at once (unless a drag is under way).
//
// The viewer offers no way to pause its loop, so this reaches its renderer by the
// symbol it is kept under; a viewer without one keeps its own loop.

/** How long the model stays drawn after the last thing that moved it. */
export const MODEL_REST_AFTER_MS = 1500;
/** The same without focus or hidden: long enough for the change to be drawn. */
export const MODEL_REST_AWAY_MS = 100;

interface FrameLoop {
  threeRenderer: { setAnimationLoop(callback: ((time: number, frame?: unknown) => void) | null): void };
  render(time: number, frame?: unknown): void;
}

function frameLoopOf(element: HTMLElement): FrameLoop | undefined {
  for (let proto: object | null = element; proto; proto = Object.getPrototypeOf(proto) as object | null)
    for (const key of Object.getOwnPropertySymbols(proto))
      if (key.description === 'renderer') {
        const loop = (element as unknown as Record<symbol, FrameLoop | undefined>)[key];
        return typeof loop?.threeRenderer?.setAnimationLoop === 'function' ? loop : undefined;
      }
  return undefined;
}

/** What wakes the model: the user at it, or the viewer saying it changed. */
const WAKE_EVENTS = ['pointerdown', 'wheel', 'keydown', 'load', 'camera-change', 'render-scale'] as const;

/** Lets the viewer `element` rest while still; returns the undo. */
export function restWhenStill(element: HTMLElement): () => void {
  const loop = frameLoopOf(element);
  if (!loop) return () => {};
  const doc = element.ownerDocument;
  const win = doc.defaultView!;
  let running = true;
  let dragging = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const rest = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!running || dragging) return;
    running = false;
    loop.threeRenderer.setAnimationLoop(null);
  };
  const away = () => doc.visibilityState === 'hidden' || !doc.hasFocus();
  const restSoon = () => {
    clearTimeout(timer);
    timer = setTimeout(rest, away() ? MODEL_REST_AWAY_MS : MODEL_REST_AFTER_MS);
  };
  const wake = () => {
    if (!running) {
      running = true;
      loop.threeRenderer.setAnimationLoop((time, frame) => loop.render(time, frame));
    }
    restSoon();
  };
  const down = () => {
    dragging = true;
    wake();
  };
  const up = () => {
    if (!dragging) return;
    dragging = false;
    restSoon();
  };
  const leave = () => {
    if (!dragging) rest();
  };
  const onVisibility = () => (doc.visibilityState === 'hidden' ? leave() : wake());

  const listeners: [EventTarget, string, () => void][] = [
    ...WAKE_EVENTS.map((name): [EventTarget, string, () => void] => [
      element,
      name,
      name === 'pointerdown' ? down : wake,
    ]),
    [win, 'pointerup', up],
    [win, 'pointercancel', up],
    [win, 'blur', leave],
    [win, 'focus', wake],
    [doc, 'visibilitychange', onVisibility],
  ];
  for (const [target, name, listener] of listeners) target.addEventListener(name, listener);
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => wake()) : undefined;
  resized?.observe(element);
  wake();

  return () => {
    clearTimeout(timer);
    resized?.disconnect();
    for (const [target, name, listener] of listeners) target.removeEventListener(name, listener);
    // A viewer still on the page gets its loop back; a removed one has stopped its own.
    if (!running && element.isConnected)
      loop.threeRenderer.setAnimationLoop((time, frame) => loop.render(time, frame));
  };
}
