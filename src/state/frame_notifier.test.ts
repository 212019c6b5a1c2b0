/*
 * Drives a FrameNotifier by hand-run frames and compares the states its listeners were told with
 * an expected list. Each table row is a script of steps, played in order against a stream and a
 * fake scheduler, so no real time passes.
 */
import { Subject } from 'rxjs';

import { HandFrames } from '#test/fakes/hand_frames';

import { FrameNotifier } from './frame_notifier';

/**
 * Adds nothing; it only fixes the state type to number.
 */
class Probe extends FrameNotifier<number> {}

// A number is a state from the stream (a negative one is urgent); the words end a frame, flush the
// waiting state or dispose of the notifier.
type Step = number | 'frame' | 'flush' | 'dispose';

describe('FrameNotifier', () => {
  // In [1, 2, 3, 4, 'frame'], 1 goes out at once, 2 and 3 are overwritten while held, and the
  // frame releases 4.
  it.each<[string, Step[], number[]]>([
    ['a state after a quiet frame goes out at once', [1, 'frame', 2], [1, 2]],
    ['a burst: the first at once, only the newest at the frame end', [1, 2, 3, 4, 'frame'], [1, 4]],
    [
      'a burst longer than a frame: the newest at each frame end',
      [1, 2, 'frame', 3, 'frame'],
      [1, 2, 3],
    ],
    ['a frame with nothing new ends the hold', [1, 2, 'frame', 'frame', 3], [1, 2, 3]],
    ['an urgent state at once, dropping the held one', [1, 2, -3, 'frame'], [1, -3]],
    ['after an urgent state the next waits for the frame end', [1, -2, 3, 'frame'], [1, -2, 3]],
    ['flush: the held state now', [1, 2, 'flush'], [1, 2]],
    ['dispose: a held state never goes out', [1, 2, 'dispose', 'frame', 3], [1]],
  ])('%s', (_name, steps, told) => {
    const frames = new HandFrames();
    const states = new Subject<number>();
    const notifier = new Probe(0, states, frames.schedule, (_shown, next) => next < 0);
    const seen: number[] = [];
    notifier.addListener((_previous, next) => seen.push(next));
    for (const step of steps) {
      if (step === 'frame') frames.frame();
      else if (step === 'flush') notifier.flush();
      else if (step === 'dispose') notifier.dispose();
      else states.next(step);
    }
    expect(seen).toEqual(told);
    // After disposal, no scheduled frame may be left behind.
    if (!notifier.disposed) expect(notifier.state).toBe(told[told.length - 1]);
    else expect(frames.waiting).toBe(0);
  });
});
