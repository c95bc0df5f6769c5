/*
 * Plays a page against the host's bridge in two ways. nodeBridgeClient runs the app's real client
 * over ws, and whenOpen and whenLost wait for its state to change. RawBridgeSocket does the
 * handshake itself and then works with single frames: encodeFrame builds what is sent, while
 * arriving bytes are cut into frames and wake the waiting methods, which look again at what has
 * come. Both send the Origin and the cookie that the upgrade check asks for.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { BridgeClient } from '../../src/platform/bridgeClient';
import { decodeMessage, encodeMessage } from '../../src/platform/bridgeProtocol';
import type { BridgeValue } from '../../src/platform/values';
import { tokenCookieName } from './security';

/**
 * A page's bridge client in Node: the browser's WebSocket is played by `ws`, sending the Origin and
 * cookie a page of this host would send.
 */
export function nodeBridgeClient(port: number, token: string): BridgeClient {
  const origin = `http://127.0.0.1:${port}`;
  // Takes just a URL, as the browser's class does, and adds the page's headers on its own.
  class PageSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, { origin, headers: { cookie: `${tokenCookieName(port)}=${token}` } });
    }
  }
  // Set before the client is built, so the client can already find it. The global belongs to the
  // whole process, and a later call replaces it.
  (globalThis as { WebSocket?: unknown }).WebSocket = PageSocket;
  return new BridgeClient(`ws://127.0.0.1:${port}/bridge`);
}

export function whenOpen(client: BridgeClient): Promise<void> {
  // An open client may have no further change to announce, so waiting for one could last forever.
  if (client.state === 'open') return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (client.state !== 'open') return;
      client.removeListener(listener);
      resolve();
    };
    client.addListener(listener);
  });
}

/**
 * Looks at the state only when the client notifies its listeners, so call it before breaking the
 * connection.
 */
export function whenLost(client: BridgeClient): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (client.state !== 'lost') return;
      client.removeListener(listener);
      resolve();
    };
    client.addListener(listener);
  });
}

/** One WebSocket frame, built by hand so that tests can send what no client library would. */
export interface RawFrame {
  opcode: number;
  payload?: Uint8Array;
  fin?: boolean;
  rsv1?: boolean;
  /**
   * True unless set, as the protocol demands of clients; false sends a frame that breaks that
   * rule.
   */
  masked?: boolean;
  /** A length to announce instead of the payload's own. */
  announcedLength?: number;
}

export function encodeFrame(frame: RawFrame): Buffer {
  const payload = Buffer.from(frame.payload ?? new Uint8Array());
  // Only the header follows the announced length; the payload is sent as it is, so the two can
  // disagree.
  const length = frame.announcedLength ?? payload.length;
  const masked = frame.masked ?? true;
  // A final binary frame gives 0x80 | 0x02 = 0x82; with rsv1 it is 0xC2.
  const first = ((frame.fin ?? true) ? 0x80 : 0) | (frame.rsv1 ? 0x40 : 0) | (frame.opcode & 0x0f);
  let header: Buffer;
  // The length picks the header's form: 5 fits in the second byte, 300 is written as 126 followed
  // by the bytes 0x01 0x2C, and 70000 as 127 followed by eight bytes.
  if (length < 126) header = Buffer.from([first, length]);
  else if (length < 65536) {
    header = Buffer.alloc(4);
    header[0] = first;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  // The mask flag is the top bit of the length byte, so a length of 5 becomes 0x85.
  if (masked) header[1] |= 0x80;
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  // Byte i is combined with mask byte i % 4, in a copy, so the caller's payload stays unchanged.
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([header, mask, body]);
}

/** A frame from the host, as far as tests need to read one. */
export interface HostFrame {
  opcode: number;
  /**
   * A view into the received bytes, not a copy; take builds new buffers and does not overwrite old
   * ones.
   */
  payload: Buffer;
}

/**
 * A bridge connection on a bare TCP socket, after a real handshake with the page's Origin and
 * cookie: tests write raw frames on it and read the host's frames back.
 */
export class RawBridgeSocket {
  readonly frames: HostFrame[] = [];
  ended = false;
  /**
   * Bytes received but not yet part of a whole frame.
   */
  private buffer = Buffer.alloc(0);
  private readonly waiters: (() => void)[] = [];

  /**
   * Private because the socket must be past its handshake: take would read the HTTP answer as
   * frames.
   */
  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    socket.on('close', () => {
      this.ended = true;
      this.wake();
    });
    // Node closes a socket after an error, so the close listener reports the end; without a
    // listener here the error would be thrown.
    socket.on('error', () => {});
  }

  static async open(port: number, token: string): Promise<RawBridgeSocket> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.write(
      [
        'GET /bridge HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        `Origin: http://127.0.0.1:${port}`,
        `Cookie: ${tokenCookieName(port)}=${token}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    const head = await new Promise<Buffer>((resolve, reject) => {
      let got = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        const end = got.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        // Removing the listener does not stop the flow. Pausing holds later bytes back, and
        // unshift returns any frames that came along with the head, until the constructor has
        // attached its own listener and resume is called.
        socket.pause();
        const rest = got.subarray(end + 4);
        if (rest.length) socket.unshift(rest);
        resolve(got.subarray(0, end));
      };
      socket.on('data', onData);
      socket.once('error', reject);
    });
    if (!head.toString('latin1').startsWith('HTTP/1.1 101')) {
      socket.destroy();
      throw new Error(`The handshake was refused: ${head.toString('latin1').split('\r\n')[0]}`);
    }
    const raw = new RawBridgeSocket(socket);
    socket.resume();
    return raw;
  }

  write(frame: RawFrame): void {
    this.socket.write(encodeFrame(frame));
  }

  call(id: number, channel: string, method: string, args: BridgeValue = null): void {
    this.write({ opcode: 2, payload: encodeMessage({ id, channel, method, args }) });
  }

  /** The host's binary messages so far, decoded. */
  messages(): unknown[] {
    return this.frames.filter((f) => f.opcode === 2).map((f) => decodeMessage(f.payload));
  }

  /** Waits until the host has sent `count` binary messages. */
  async whenMessages(count: number): Promise<unknown[]> {
    // Counts from the start of the connection, not from this call, so it can return at once and
    // with more than count messages. Messages that arrived before a close still satisfy it.
    while (this.frames.filter((f) => f.opcode === 2).length < count) {
      if (this.ended) throw new Error('The host closed the connection.');
      await this.next();
    }
    return this.messages();
  }

  /** Waits for the host to close the connection; the close frame's code, if it sent one. */
  async whenClosedByHost(): Promise<number | undefined> {
    while (!this.ended && !this.frames.some((f) => f.opcode === 8)) await this.next();
    const close = this.frames.find((f) => f.opcode === 8);
    this.socket.end();
    // The code is the payload's first two bytes, high byte first: 0x03 0xF1 is 1009. A close frame
    // without them gives undefined.
    return close && close.payload.length >= 2 ? close.payload.readUInt16BE(0) : undefined;
  }

  private next(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private wake(): void {
    // Emptied before the calls, so a waiter that needs to wait again joins the next round.
    for (const w of this.waiters.splice(0)) w();
  }

  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.buffer.length < 2) break;
      // The host's frames are unmasked, so the payload follows the length directly. For 130 bytes
      // this reads 126, then 130 from the next two bytes, and the frame is whole at 134 bytes.
      let length = this.buffer[1] & 0x7f;
      let at = 2;
      if (length === 126) {
        if (this.buffer.length < 4) break;
        length = this.buffer.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (this.buffer.length < 10) break;
        length = Number(this.buffer.readBigUInt64BE(2));
        at = 10;
      }
      // An incomplete frame stays in the buffer and is parsed again from its start when the next
      // chunk arrives.
      if (this.buffer.length < at + length) break;
      this.frames.push({ opcode: this.buffer[0] & 0x0f, payload: this.buffer.subarray(at, at + length) });
      this.buffer = this.buffer.subarray(at + length);
    }
    this.wake();
  }
}
