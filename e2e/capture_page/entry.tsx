// A bare page for the browser test of the phone capture source: it mounts the camera host,
// runs the source's picture pipeline on the fake camera and reports what arrives on `window`.
import { AppRegistry } from 'react-native';

import { PhoneCaptureSource } from '#/capture/phone_capture_source';
import { readJpegSize } from '#/platform/image_tools';
import { CameraHost } from '#/platform/camera_host';

interface FrameReport {
  at: number;
  bytes: number;
  width: number;
  height: number;
  soi: boolean;
  eoi: boolean;
}

interface CaptureReport {
  frames: FrameReport[];
  audioChunks: number[];
  errors: string[];
  zoom?: number;
}

const report: CaptureReport = { frames: [], audioChunks: [], errors: [] };
(window as unknown as { captureReport: CaptureReport }).captureReport = report;

const source = new PhoneCaptureSource();
source.jpegFrames.subscribe((jpeg) => {
  let size = { width: 0, height: 0 };
  try {
    size = readJpegSize(jpeg);
  } catch {
    // reported as 0 × 0
  }
  report.frames.push({
    at: performance.now(),
    bytes: jpeg.length,
    ...size,
    soi: jpeg[0] === 0xff && jpeg[1] === 0xd8,
    eoi: jpeg[jpeg.length - 2] === 0xff && jpeg[jpeg.length - 1] === 0xd9,
  });
});
source.audio16k.subscribe((pcm) => report.audioChunks.push(pcm.length));

function Page() {
  return <CameraHost visible={false} />;
}
AppRegistry.registerComponent('capture', () => Page);
AppRegistry.runApplication('capture', { rootTag: document.getElementById('root') });

async function run(): Promise<void> {
  try {
    await source.startVideo();
    report.zoom = await source.setZoom(2);
    await source.startAudio();
  } catch (e) {
    report.errors.push(String(e));
  }
}
void run();
(window as unknown as { stopCapture: () => Promise<void> }).stopCapture = () => source.dispose();
