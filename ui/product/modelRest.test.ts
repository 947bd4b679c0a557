// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODEL_REST_AFTER_MS, MODEL_REST_AWAY_MS, restWhenStill } from './modelRest.ts';

/** A stand-in viewer: its renderer, under the symbol the viewer keeps it by, records the frame loop. */
function fakeViewer() {
  const element = document.createElement('div');
  // Starts as a running loop that does nothing; null stands for a stopped one, which is what
  // `looping` tests.
  let loop: ((time: number) => void) | null = () => {};
  const renderer = {
    threeRenderer: { setAnimationLoop: (callback: typeof loop) => (loop = callback) },
    render: vi.fn(),
  };
  // Every `Symbol('renderer')` call makes a distinct symbol, so code under test cannot look this
  // property up by a key of its own; it has to search the element's symbols.
  Object.defineProperty(element, Symbol('renderer'), { get: () => renderer });
  document.body.append(element);
  // `tick` plays one frame by hand through whatever callback is installed, and does nothing while
  // the loop is stopped.
  return { element, renderer, looping: () => loop !== null, tick: () => loop?.(16) };
}

/**
 * The mocks below read these at each call, so a test can change them midway; it must also dispatch
 * the matching event, since assigning them fires none.
 */
let focused = true;
let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  // Fake timers must be in place before `restWhenStill` runs, so that the rest delays it sets
  // follow `advanceTimersByTime`.
  vi.useFakeTimers();
  focused = true;
  visibility = 'visible';
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('restWhenStill', () => {
  it('stops the frame loop once the model has been still, and a drag holds it running until released', () => {
    const viewer = fakeViewer();
    const undo = restWhenStill(viewer.element);
    expect(viewer.looping()).toBe(true);
    vi.advanceTimersByTime(MODEL_REST_AFTER_MS);
    expect(viewer.looping()).toBe(false);

    viewer.element.dispatchEvent(new Event('pointerdown'));
    expect(viewer.looping()).toBe(true);
    viewer.tick();
    // The fake's initial loop is empty, so a render here shows that waking installed a callback
    // that draws.
    expect(viewer.renderer.render).toHaveBeenCalled();
    // Losing focus would normally stop the loop at once; during a drag neither that nor ten rest
    // periods may.
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(10 * MODEL_REST_AFTER_MS);
    expect(viewer.looping(), 'mid-drag').toBe(true);
    // The release is dispatched on the window, not the viewer, as happens when the pointer is let
    // go outside the model.
    window.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(MODEL_REST_AFTER_MS);
    expect(viewer.looping()).toBe(false);
    undo();
    expect(viewer.looping(), 'the viewer gets its own loop back').toBe(true);
  });

  it.each([
    ['the wheel', 'wheel'],
    ['a key', 'keydown'],
    ['a new model', 'load'],
    ['the camera moving', 'camera-change'],
  ])('wakes on %s and rests again after it', (_, event) => {
    const viewer = fakeViewer();
    restWhenStill(viewer.element);
    vi.advanceTimersByTime(MODEL_REST_AFTER_MS);
    viewer.element.dispatchEvent(new Event(event));
    expect(viewer.looping()).toBe(true);
    // One millisecond short of the delay the loop still runs, which pins the rest to the full time
    // counted from the event.
    vi.advanceTimersByTime(MODEL_REST_AFTER_MS - 1);
    expect(viewer.looping()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(viewer.looping()).toBe(false);
  });

  it('rests at once when the window loses focus or is hidden, and wakes when it comes back', () => {
    const viewer = fakeViewer();
    restWhenStill(viewer.element);
    focused = false;
    window.dispatchEvent(new Event('blur'));
    expect(viewer.looping()).toBe(false);
    // Even without focus a camera change wakes the loop, but then `MODEL_REST_AWAY_MS` sets how
    // long it runs.
    viewer.element.dispatchEvent(new Event('camera-change'));
    expect(viewer.looping(), 'a change is drawn').toBe(true);
    vi.advanceTimersByTime(MODEL_REST_AWAY_MS);
    expect(viewer.looping()).toBe(false);
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(viewer.looping()).toBe(true);
    // `focused` is still true here, so being hidden is enough by itself to stop the loop.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(viewer.looping()).toBe(false);
  });

  it('leaves a viewer without a reachable renderer to its own loop', () => {
    const element = document.createElement('div');
    // A plain div has no renderer property; both the call and the undo function it returns must
    // work without one.
    expect(() => restWhenStill(element)()).not.toThrow();
  });
});
