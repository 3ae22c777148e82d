// The code two phones show each other to pair: what a WebRTC offer or answer must carry for a
// data channel on the home network, and nothing else. Its ICE user name and password let only the
// phone that read it through ICE; its DTLS fingerprint is the only certificate the channel
// accepts; its candidates are host addresses only (no STUN, no TURN, no server). Written short,
// so that it fits a QR code read at arm's length: about 150 characters.

export type Candidate = { address: string; port: number };

export type PairingCode = {
  /** An offer, or an answer that takes the DTLS client's part (active) or the server's (passive). */
  role: 'offer' | 'active' | 'passive';
  ufrag: string;
  pwd: string;
  /** The SHA-256 fingerprint of the phone's DTLS certificate. */
  fingerprint: Uint8Array;
  candidates: Candidate[];
};

export class CodeError extends Error {}

const magic = 'INKWOLD1';
const roles = { offer: 'O', active: 'A', passive: 'P' } as const;
const maxLength = 1000;
const maxCandidates = 8;
const iceChars = /^[A-Za-z0-9+/]+$/;
const ipv4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
const ipv6 = /^[0-9a-fA-F:]{2,39}$/;
const mdns = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.local$/;

const toBase64Url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new CodeError('bad fingerprint');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function encodeCode(code: PairingCode): string {
  const candidates = code.candidates.map((c) => `${c.address}:${c.port}`).join(',');
  return [magic, roles[code.role], code.ufrag, code.pwd, toBase64Url(code.fingerprint), candidates].join('|');
}

/** Reads a code from a camera; refuses, with CodeError, anything that is not one of ours whole. */
export function decodeCode(text: string): PairingCode {
  if (text.length > maxLength) throw new CodeError('too long');
  const parts = text.split('|');
  if (parts.length !== 6 || parts[0] !== magic) throw new CodeError('not a pairing code');
  const [, roleChar, ufrag, pwd, print, list] = parts;
  const role = (Object.keys(roles) as PairingCode['role'][]).find((r) => roles[r] === roleChar);
  if (role === undefined) throw new CodeError('no role');
  if (ufrag.length < 4 || ufrag.length > 256 || !iceChars.test(ufrag)) throw new CodeError('bad ufrag');
  if (pwd.length < 22 || pwd.length > 256 || !iceChars.test(pwd)) throw new CodeError('bad pwd');
  const fingerprint = fromBase64Url(print);
  if (fingerprint.length !== 32) throw new CodeError('bad fingerprint');
  const candidates = list === '' ? [] : list.split(',').map(readCandidate);
  if (candidates.length === 0 || candidates.length > maxCandidates) throw new CodeError('bad candidates');
  return { role, ufrag, pwd, fingerprint, candidates };
}

function readCandidate(text: string): Candidate {
  const at = text.lastIndexOf(':');
  const address = text.slice(0, at);
  const port = Number(text.slice(at + 1));
  if (at < 1 || !Number.isInteger(port) || port < 1 || port > 65535 || !/^\d+$/.test(text.slice(at + 1))) throw new CodeError('bad port');
  if (!ipv4.test(address) && !mdns.test(address) && !(address.includes(':') && ipv6.test(address))) throw new CodeError('bad address');
  return { address, port };
}

/** The code for a local description: its ICE credentials, its fingerprint, its host candidates. */
export function codeOfSdp(sdp: string, kind: 'offer' | 'answer'): PairingCode {
  const line = (name: string) => new RegExp(`^a=${name}:(.*)$`, 'm').exec(sdp)?.[1]?.trim();
  const ufrag = line('ice-ufrag');
  const pwd = line('ice-pwd');
  const print = /^a=fingerprint:sha-256 ([0-9A-F:]+)$/im.exec(sdp)?.[1];
  const setup = line('setup');
  if (!ufrag || !pwd || !print || !setup) throw new CodeError('the description lacks what a code carries');
  const fingerprint = Uint8Array.from(print.split(':'), (hex) => parseInt(hex, 16));
  const candidates: Candidate[] = [];
  for (const [, rest] of sdp.matchAll(/^a=candidate:(.*)$/gm)) {
    const [, , protocol, , address, port, , type] = rest.trim().split(/\s+/);
    if (protocol?.toLowerCase() === 'udp' && type === 'host' && candidates.length < maxCandidates) candidates.push({ address, port: Number(port) });
  }
  const role = kind === 'offer' ? 'offer' : setup === 'passive' ? 'passive' : 'active';
  return { role, ufrag, pwd, fingerprint, candidates };
}

/** The remote description a code stands for: one data channel, over the code's candidates alone. */
export function sdpOfCode(code: PairingCode): { type: RTCSdpType; sdp: string } {
  const hex = [...code.fingerprint].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
  const lines = [
    'v=0',
    'o=- 1 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=msid-semantic: WMS',
    `m=application ${code.candidates[0].port} UDP/DTLS/SCTP webrtc-datachannel`,
    'c=IN IP4 0.0.0.0',
    ...code.candidates.map((c, i) => `a=candidate:${i + 1} 1 udp ${2122260223 - i} ${c.address} ${c.port} typ host generation 0`),
    'a=end-of-candidates',
    `a=ice-ufrag:${code.ufrag}`,
    `a=ice-pwd:${code.pwd}`,
    `a=fingerprint:sha-256 ${hex}`,
    `a=setup:${code.role === 'offer' ? 'actpass' : code.role}`,
    'a=mid:0',
    'a=sctp-port:5000',
    'a=max-message-size:262144',
  ];
  return { type: code.role === 'offer' ? 'offer' : 'answer', sdp: lines.join('\r\n') + '\r\n' };
}
