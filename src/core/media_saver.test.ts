/*
 * Runs MediaSaver against a mocked method channel and checks the method names and arguments it
 * sends, how it converts the answers, and that empty input or a failed call ends in undefined. The
 * mock handler plays the native side; when none is registered the call fails, which the last test
 * relies on. Log checks read the shared LogStore, so it is reset before each test.
 */
import { MethodChannel, resetChannelMocks } from '#/platform/channels';

import { LogStore } from './logger';
import { LATEST_VIDEO_WINDOW_MS, MEDIA_CHANNEL, MediaSaver } from './media_saver';

function logLines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'MediaSaver').map((e) => e.message);
}

beforeEach(() => LogStore.resetForTests());
afterEach(() => {
  // Without this a handler would outlive its test, and the test that needs an absent native side
  // would get answers.
  resetChannelMocks();
  jest.useRealTimers();
});

describe('MediaSaver', () => {
  it('sends what the native side expects and returns its answers', async () => {
    // Freezes the clock because the file names contain Date.now(), here 1700000000000.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const calls: unknown[] = [];
    MethodChannel.setMockHandler(MEDIA_CHANNEL, (method, args) => {
      calls.push([method, args]);
      switch (method) {
        case 'saveImageToGallery':
          return 'content://media/1';
        case 'saveVideoToGallery':
          return 'content://media/2';
        case 'readUri':
          // A plain number array, so the expected Uint8Array proves that the answer is converted.
          return [1, 2, 3];
        default:
          return { uri: 'content://media/2', size: 10 };
      }
    });
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    expect(await MediaSaver.saveImage(jpeg)).toBe('content://media/1');
    expect(await MediaSaver.saveVideoFromPath('/cache/rec.mp4')).toBe('content://media/2');
    expect(await MediaSaver.readUri('content://media/2')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await MediaSaver.latestVideo()).toEqual({ uri: 'content://media/2', size: 10 });
    expect(calls).toEqual([
      ['saveImageToGallery', { bytes: jpeg, name: 'Milvo_1700000000000.jpg' }],
      ['saveVideoToGallery', { path: '/cache/rec.mp4', name: 'Milvo_1700000000000.mp4' }],
      ['readUri', { uri: 'content://media/2' }],
      ['latestVideo', { withinMs: LATEST_VIDEO_WINDOW_MS }],
    ]);
    // The read and the query succeed without logging, so the two saves account for both lines.
    expect(logLines()).toEqual([
      'saved capture to gallery (3 bytes)',
      'saved recording to gallery (/cache/rec.mp4)',
    ]);
  });

  it('asks nothing for empty input and answers none when nothing was found', async () => {
    const calls: string[] = [];
    MethodChannel.setMockHandler(MEDIA_CHANNEL, (method) => {
      calls.push(method);
      return null;
    });
    expect(await MediaSaver.saveImage(new Uint8Array(0))).toBeUndefined();
    expect(await MediaSaver.saveVideoFromPath('')).toBeUndefined();
    expect(await MediaSaver.readUri('')).toBeUndefined();
    expect(calls).toEqual([]);
    // This call has no input to reject, so it does reach the handler, and the null answer becomes
    // undefined.
    expect(await MediaSaver.latestVideo()).toBeUndefined();
  });

  it('never rejects without a native side', async () => {
    expect(await MediaSaver.saveImage(new Uint8Array([1]))).toBeUndefined();
    expect(await MediaSaver.saveVideoFromPath('/a.mp4')).toBeUndefined();
    expect(await MediaSaver.readUri('content://x')).toBeUndefined();
    expect(await MediaSaver.latestVideo()).toBeUndefined();
    // Keeps the text before the first colon, leaving the error detail out of the comparison.
    expect(logLines().map((l) => l.split(':')[0])).toEqual([
      'gallery save failed',
      'gallery video save failed',
      'gallery read failed',
      'gallery query failed',
    ]);
  });
});
