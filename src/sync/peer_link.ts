// The data channel between two phones, set up from the codes they show each other: the phone that
// shows the first code makes an offer, the one that reads it answers with a code of its own, and
// the channel opens once the first phone has read that. No ICE servers: only the phones' own
// addresses on the home network are tried.
import { codeOfSdp, decodeCode, encodeCode, sdpOfCode, type PairingCode } from './pairing_code';

export class LinkError extends Error {}

const gatherMs = 5000;
/** Once the first phone has read the answer the channel opens in a moment; the answer waits for a person. */
const openMs = { offer: 20_000, answer: 180_000 };

/** Messages go in pieces of this size; the channel holds at most `high` bytes not yet sent. */
export const piece = 64 * 1024;
const high = 1024 * 1024;

export type WireListener = { message(message: string | Uint8Array): void; close(): void };

/**
 * A data channel as the shelf's exchange uses it: messages out with back-pressure, messages in.
 * What comes before anyone listens is kept for the listener: the other phone may speak first.
 */
export interface Wire {
  send(message: string | Uint8Array): Promise<void>;
  listen(listener: WireListener): void;
  close(): void;
  readonly open: boolean;
}

/** Messages, and the closing, held until a listener comes. */
export class Held {
  private listener: WireListener | null = null;
  private waiting: (string | Uint8Array)[] = [];
  private closed = false;

  listen(listener: WireListener) {
    this.listener = listener;
    for (const message of this.waiting.splice(0)) listener.message(message);
    if (this.closed) listener.close();
  }

  message(message: string | Uint8Array) {
    if (this.listener) this.listener.message(message);
    else this.waiting.push(message);
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.listener?.close();
  }
}

function wireOf(channel: RTCDataChannel, connection: RTCPeerConnection): Wire {
  channel.binaryType = 'arraybuffer';
  channel.bufferedAmountLowThreshold = high / 4;
  let closed = false;
  const held = new Held();
  const wire: Wire = {
    listen: (listener) => held.listen(listener),
    get open() {
      return !closed && channel.readyState === 'open';
    },
    async send(message) {
      if (!wire.open) throw new LinkError('closed');
      if (channel.bufferedAmount > high) {
        await new Promise<void>((resolve) => {
          const done = () => {
            channel.removeEventListener('bufferedamountlow', done);
            channel.removeEventListener('close', done);
            resolve();
          };
          channel.addEventListener('bufferedamountlow', done);
          channel.addEventListener('close', done);
        });
        if (!wire.open) throw new LinkError('closed');
      }
      if (typeof message === 'string') channel.send(message);
      else channel.send(message as Uint8Array<ArrayBuffer>);
    },
    close() {
      if (closed) return;
      closed = true;
      channel.close();
      connection.close();
      held.close();
    },
  };
  channel.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
    if (!closed) held.message(typeof event.data === 'string' ? event.data : new Uint8Array(event.data));
  };
  const gone = () => {
    if (closed) return;
    closed = true;
    connection.close();
    held.close();
  };
  channel.onclose = gone;
  connection.addEventListener('connectionstatechange', () => {
    if (connection.connectionState === 'failed' || connection.connectionState === 'closed') gone();
  });
  return wire;
}

function connection(): { pc: RTCPeerConnection; channel: RTCDataChannel } {
  const pc = new RTCPeerConnection({ iceServers: [] });
  // Agreed on both sides beforehand: the channel needs no message of its own to open.
  const channel = pc.createDataChannel('shelf', { negotiated: true, id: 0, ordered: true });
  return { pc, channel };
}

async function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, gatherMs);
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState !== 'complete') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

function opened(pc: RTCPeerConnection, channel: RTCDataChannel, waitMs: number): Promise<Wire> {
  return new Promise<Wire>((resolve, reject) => {
    const timer = setTimeout(() => fail(), waitMs);
    const fail = () => {
      clearTimeout(timer);
      pc.close();
      reject(new LinkError('The phones couldn’t reach each other. Are both on the same Wi-Fi?'));
    };
    if (channel.readyState === 'open') {
      clearTimeout(timer);
      resolve(wireOf(channel, pc));
      return;
    }
    channel.onopen = () => {
      clearTimeout(timer);
      resolve(wireOf(channel, pc));
    };
    pc.addEventListener('connectionstatechange', () => pc.connectionState === 'failed' && fail());
  });
}

async function localCode(pc: RTCPeerConnection, kind: 'offer' | 'answer'): Promise<string> {
  await gathered(pc);
  const code = codeOfSdp(pc.localDescription!.sdp, kind);
  if (code.candidates.length === 0) throw new LinkError('This phone isn’t on a network the other phone can reach.');
  return encodeCode(code);
}

/** The first phone's side: its code to show, then the channel once it has read the other's. */
export type Offer = { code: string; accept(answer: PairingCode): Promise<Wire>; cancel(): void };

export async function makeOffer(): Promise<Offer> {
  const { pc, channel } = connection();
  await pc.setLocalDescription(await pc.createOffer());
  const code = await localCode(pc, 'offer');
  return {
    code,
    async accept(answer) {
      if (answer.role === 'offer') throw new LinkError('That is the first code: show it to the other phone.');
      await pc.setRemoteDescription(sdpOfCode(answer));
      return opened(pc, channel, openMs.offer);
    },
    cancel: () => pc.close(),
  };
}

/** The other phone's side: its code to show, and the channel once the first phone has read it. */
export type Answer = { code: string; channel: Promise<Wire>; cancel(): void };

export async function makeAnswer(offer: PairingCode): Promise<Answer> {
  if (offer.role !== 'offer') throw new LinkError('That is the second code: show it to the first phone.');
  const { pc, channel } = connection();
  await pc.setRemoteDescription(sdpOfCode(offer));
  await pc.setLocalDescription(await pc.createAnswer());
  const code = await localCode(pc, 'answer');
  return { code, channel: opened(pc, channel, openMs.answer), cancel: () => pc.close() };
}

export { decodeCode };
