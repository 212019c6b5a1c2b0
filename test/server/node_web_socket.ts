import WebSocket from 'ws';

import type { WebSocketFactory, WebSocketLike } from '#/platform/web_socket';

/**
 * The `ws` package's client as the app's socket factory, for Node tests and the benchmark.
 *
 *   new WebSocketLiveClient(config, device, 'android', { socketFactory: nodeSocketFactory });
 */
export const nodeSocketFactory: WebSocketFactory = (url) => {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.binaryType = 'arraybuffer';
  return socket as unknown as WebSocketLike;
};
