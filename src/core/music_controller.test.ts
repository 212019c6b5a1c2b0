/*
 * Drives MusicController through a mocked method channel and checks the calls it sends, the
 * boolean it makes of each answer and the lines it logs. Each handler records its calls and is
 * removed after the test, so the last test meets a channel without a native side.
 */
import { MethodChannel, resetChannelMocks } from '#/platform/channels';

import { LogStore } from './logger';
import { MUSIC_CHANNEL, MusicController } from './music_controller';

function logLines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'MusicController').map((e) => e.message);
}

beforeEach(() => LogStore.resetForTests());
afterEach(() => resetChannelMocks());

describe('MusicController', () => {
  it('passes media keys through and reads the answer as a flag', async () => {
    // Handed out one per call in this order. The truthy 'yes' must still give false, which shows
    // that an answer counts as success only when it is true itself.
    const answers: unknown[] = [true, null, 'yes'];
    const calls: unknown[] = [];
    MethodChannel.setMockHandler(MUSIC_CHANNEL, (method, args) => {
      calls.push([method, args]);
      return answers.shift();
    });
    expect(await MusicController.command('pause')).toBe(true);
    expect(await MusicController.command('next')).toBe(false);
    expect(await MusicController.command('volume_up')).toBe(false);
    expect(calls).toEqual([
      ['mediaKey', { command: 'pause' }],
      ['mediaKey', { command: 'next' }],
      ['mediaKey', { command: 'volume_up' }],
    ]);
    expect(logLines()[0]).toBe('media key: pause');
  });

  // An omitted app and 'default' are both sent as null and logged as "default"; a named app goes
  // through unchanged.
  it.each([
    [undefined, null, 'default'],
    ['default', null, 'default'],
    ['spotify', 'spotify', 'spotify'],
  ])('plays from a search with the app %j sent as %j', async (app, sent, logged) => {
    const calls: unknown[] = [];
    MethodChannel.setMockHandler(MUSIC_CHANNEL, (method, args) => {
      calls.push([method, args]);
      return true;
    });
    expect(await MusicController.play('lofi beats', app)).toBe(true);
    expect(calls).toEqual([['playFromSearch', { query: 'lofi beats', app: sent }]]);
    expect(logLines()).toEqual([`play from search: "lofi beats" (app: ${logged})`]);
  });

  it('never rejects: blank queries and a missing native side answer false', async () => {
    expect(await MusicController.play('   ')).toBe(false);
    // A blank query leaves no log line at all, neither a success nor a failure.
    expect(logLines()).toEqual([]);
    expect(await MusicController.play('jazz')).toBe(false);
    expect(await MusicController.command('play')).toBe(false);
    // Each failed call leaves its failure line alone, so the usual success line must not be
    // written before the call has succeeded.
    expect(logLines()).toEqual([
      'play from search failed: MissingNativeSideError: no native side for com.ostrelo/music.playFromSearch',
      'media key "play" failed: MissingNativeSideError: no native side for com.ostrelo/music.mediaKey',
    ]);
  });
});
