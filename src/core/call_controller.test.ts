/*
 * Drives the static `CallController` through mocked channels and a fake permission, checking the
 * outcome it returns, what reaches the native side and what it logs. The controller, the channel
 * mocks and the log are shared by the whole process, so they are reset around each test. A test
 * sets its channel mock and permission first, then calls or subscribes.
 */
import { Subject } from 'rxjs';

import { EventChannel, MethodChannel, resetChannelMocks } from '#/platform/channels';

import { CALL_CHANNEL, CallController } from './call_controller';
import { LogStore } from './logger';

/**
 * A string becomes the status the request resolves to; an `Error` makes the request reject.
 * `asked` grows with each request, so an empty list proves the permission step was not reached.
 */
function permission(answer: string | Error) {
  const asked: string[] = [];
  return {
    asked,
    request: async () => {
      asked.push('CALL_PHONE');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

function logLines(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'CallController').map((e) => e.message);
}

beforeEach(() => LogStore.resetForTests());
afterEach(() => {
  resetChannelMocks();
  CallController.resetForTests();
});

describe('CallController.call', () => {
  // Only two native answers have a meaning of their own; `busy` and null show that anything else
  // ends as `failed`.
  it.each([
    ['called', 'called'],
    ['no_permission', 'noPermission'],
    ['busy', 'failed'],
    [null, 'failed'],
  ])('native answer %j gives %s', async (answer, outcome) => {
    const calls: unknown[] = [];
    MethodChannel.setMockHandler(CALL_CHANNEL, (method, args) => {
      calls.push([method, args]);
      return answer;
    });
    CallController.resetForTests(permission('granted'));
    expect(await CallController.call('+971501234567')).toBe(outcome);
    expect(calls).toEqual([['placeCall', { number: '+971501234567' }]]);
  });

  it('asks nothing for a blank number, and stops at a refused permission', async () => {
    const calls: string[] = [];
    MethodChannel.setMockHandler(CALL_CHANNEL, (method) => void calls.push(method));
    const p = permission('never_ask_again');
    CallController.resetForTests(p);
    expect(await CallController.call('  ')).toBe('failed');
    expect(p.asked).toEqual([]);
    expect(await CallController.call('+1')).toBe('noPermission');
    expect(calls).toEqual([]);
    // The blank number returned before the permission request and before any logging, so the one
    // line comes from the second call.
    expect(logLines()).toEqual(['call permission not granted (never_ask_again)']);
  });

  it('turns every failure into "failed" with a warning', async () => {
    // With no mock handler for the channel, `invokeMethod` itself fails, and the controller's
    // catch turns that into an outcome.
    CallController.resetForTests(permission('granted'));
    expect(await CallController.call('+1')).toBe('failed');
    CallController.resetForTests(permission(new Error('no activity')));
    expect(await CallController.call('+1')).toBe('failed');
    expect(logLines()).toEqual([
      'place call failed: MissingNativeSideError: no native side for com.ostrelo/call.placeCall',
      'place call failed: Error: no activity',
    ]);
  });
});

describe('CallController.callAudio', () => {
  it("shares one stream of the native side's call state", () => {
    const native = new Subject<unknown>();
    EventChannel.setMockSource(CALL_CHANNEL, native);
    const a: boolean[] = [];
    const b: boolean[] = [];
    CallController.callAudio.subscribe((v) => a.push(v));
    CallController.callAudio.subscribe((v) => b.push(v));
    native.next({ method: 'callAudio', args: { inCall: true } });
    native.next({ method: 'other', args: { inCall: true } });
    native.next({ method: 'callAudio' });
    native.next({ method: 'callAudio', args: { inCall: 'yes' } });
    // Four events give three values: the one named `other` is dropped, while missing args and the
    // text `yes` both count as false, because only a literal true means in a call.
    expect(a).toEqual([true, false, false]);
    expect(b).toEqual(a);
    expect(logLines()).toEqual(['phone call started', 'phone call ended', 'phone call ended']);
  });

  it('stays quiet without a native side', () => {
    const seen: boolean[] = [];
    const errors: unknown[] = [];
    CallController.callAudio.subscribe({ next: (v) => seen.push(v), error: (e) => errors.push(e) });
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
  });
});
