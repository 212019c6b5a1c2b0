// A bare page for the browser test of the microphone pipeline: the live controller with its
// microphone and conversation parts (the others are fakes), the phone source's web recorder on
// Chromium's fake microphone, and the socket client talking to the backend double named in the
// query.
import { DeviceRegistry } from '#/capture/device_registry';
import { AppConfig } from '#/core/app_config';
import { WebSocketLiveClient } from '#/data/live_socket_client';
import { PcmPlayer } from '#/playback/pcm_player';
import { LiveController } from '#/state/live_controller';
import { liveConversation } from '#/state/live_conversation';
import { liveMicrophone } from '#/state/live_microphone';
import { PermissionsService } from '#/state/permissions_service';
import { FakeLiveParts } from '#test/fakes/fake_live_parts';

/**
 * What the page tells the test, which reads it from outside through window.
 */
interface MicReport {
  steps: string[];
  errors: string[];
  micOpen: boolean;
  hearing: boolean[];
}

const report: MicReport = { steps: [], errors: [], micOpen: false, hearing: [] };
const w = window as unknown as {
  micReport: MicReport;
  stopListening: () => Promise<void>;
};
// The same object, not a copy: whatever is added to report later shows on window without assigning
// it again.
w.micReport = report;

/**
 * Without the parameter, get() answers null and the port becomes 0.
 */
const port = Number(new URLSearchParams(window.location.search).get('port'));
const config = AppConfig.fromFields({
  host: '127.0.0.1',
  port,
  secure: false,
  authToken: 'e2e-token',
  handsFree: false,
});

const controller = new LiveController({
  clientFactory: (cfg, deviceInfo) => new WebSocketLiveClient(cfg, deviceInfo, 'android'),
  config,
  permissions: new PermissionsService(),
  player: new PcmPlayer(),
  registry: new DeviceRegistry(),
  location: { current: async () => undefined },
  chatHistory: { currentSessionId: undefined, saveSession: async () => undefined },
  parts: {
    ...new FakeLiveParts().parts,
    microphone: liveMicrophone(),
    conversation: liveConversation(),
  },
});
// Subscribed before run() starts, so the states that connecting brings are recorded too.
controller.stateStream.subscribe((s) => {
  report.micOpen = s.micOpen;
  // Keeps changes only: false, false, true, true, false is recorded as false, true, false. The
  // first state is added as well, because the empty list yields undefined.
  if (report.hearing[report.hearing.length - 1] !== s.hearing) report.hearing.push(s.hearing);
});

async function run(): Promise<void> {
  try {
    report.steps.push(`connect: ${await controller.connect()}`);
    await new Promise<void>((resolve) => {
      const sub = controller.stateStream.subscribe((s) => {
        if (s.connection !== 'connected') return;
        sub.unsubscribe();
        resolve();
      });
      // Covers a connection that was up before the subscription, which might bring no further
      // state to wake the promise. Resolving a second time has no effect.
      if (controller.state.connection === 'connected') resolve();
    });
    report.steps.push('connected');
    await controller.microphone.startListening();
    report.steps.push('listening');
  } catch (e) {
    // A failure ends the sequence here: steps shows how far it got and errors says why, so the
    // test can report both.
    report.errors.push(String(e));
  }
}
void run();
w.stopListening = () => controller.microphone.stopListening();
