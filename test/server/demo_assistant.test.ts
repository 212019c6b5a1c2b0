import WebSocket from 'ws';

import { startBackend, type Backend } from './backend';
import { DEMO_REPLY, demoReplyPcm, installDemoAssistant } from './demo_assistant';
import { liveModule, liveServer } from './live_routes';

type Received = { json: Record<string, unknown>[]; speechBytes: number; order: string[] };

async function talk(backend: Backend, send: (ws: WebSocket) => void, until: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/ws/live?token=t`);
  const got: Received = { json: [], speechBytes: 0, order: [] };
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello' })));
    ws.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      if (isBinary) {
        // A frame carries 9 bytes ahead of its sound: one for the tag, eight for the timestamp.
        got.speechBytes += bytes.length - 9;
        got.order.push(`frame:${bytes[0]}`);
        return;
      }
      const json = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
      got.json.push(json);
      got.order.push(String(json.type));
      if (json.type === 'ready') send(ws);
      if (json.type === until) resolve();
    });
  });
  ws.close();
  return got;
}

describe('demo assistant on the live double', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend({ modules: [liveModule] });
  });
  afterEach(() => backend.close());

  it('answers a typed text with a reply line and its speech', async () => {
    installDemoAssistant(liveServer(backend));
    const got = await talk(backend, (ws) => ws.send('{"type":"text","text":"hi"}'), 'audio_end');
    const line = got.json.find((m) => m.type === 'transcript');
    expect(line).toMatchObject({ role: 'assistant', text: DEMO_REPLY, final: true });
    expect(got.speechBytes).toBe(demoReplyPcm().length);
    const start = got.order.indexOf('audio_start');
    const end = got.order.indexOf('audio_end');
    // Without this check a reply with no frames would pass below, since `every` is true for an
    // empty list. The 36,000 bytes of speech go out in pieces of 4,800, which makes eight frames.
    expect(end - start).toBeGreaterThan(1);
    expect(got.order.slice(start + 1, end).every((t) => t === 'frame:3')).toBe(true);
  });

  it('answers a spoken turn with its length and the reply', async () => {
    // Read once at speech_start and once at speech_end: 3,340 - 1,000 = 2,340 ms, shown as 2.3 s.
    const clock = [1_000, 3_340];
    installDemoAssistant(liveServer(backend), () => clock.shift() ?? 0);
    const got = await talk(
      backend,
      (ws) => {
        ws.send('{"type":"speech_start"}');
        ws.send('{"type":"speech_end"}');
      },
      'audio_end',
    );
    const lines = got.json.filter((m) => m.type === 'transcript');
    expect(lines[0]).toMatchObject({ role: 'user', final: true });
    expect(String(lines[0].text)).toContain('2.3 s');
    expect(lines[1]).toMatchObject({ role: 'assistant', text: DEMO_REPLY });
  });

  it('stays silent unless installed', async () => {
    const got = await talk(backend, (ws) => ws.send('{"type":"text","text":"hi"}'), 'ready');
    // The socket's handler goes on filling `got` after `talk` returns, so a late transcript would
    // still be recorded during this wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(got.json.some((m) => m.type === 'transcript')).toBe(false);
  });
});
