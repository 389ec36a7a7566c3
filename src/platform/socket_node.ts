// Sockets over the `ws` package, for tests and tools that run under Node.
import WebSocket from 'ws';
import { socketShell, type SocketFactory } from './registry';

export function createNodeSockets(): SocketFactory {
  return {
    connect: (url, protocols) => {
      const ws = new WebSocket(url, protocols);
      const socket = socketShell(ws);
      ws.on('open', () => socket.onopen?.());
      // Only text frames are part of the protocol.
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : data instanceof ArrayBuffer
            ? Buffer.from(data)
            : data;
        socket.onmessage?.(bytes.toString('utf8'));
      });
      ws.on('close', (code) => socket.onclose?.(code));
      ws.on('error', (error) => socket.onerror?.(error));
      return socket;
    },
  };
}
