// A stand-in for the web view's audio in unit tests: an audio graph that records what is
// connected, decoded samples made from the fetched bytes, and media elements that play at
// once. Install with `installFakeAudio()`; every made object is kept in `audio`.
import { vi } from 'vitest';

/** Bytes whose first value is this cannot be decoded. */
export const UNDECODABLE = 0xff;

export function previewBytes(first = 1): ArrayBuffer {
  return Uint8Array.from([first, 2, 3, 4, 5, 6, 7, 8]).buffer;
}

export class FakeNode {
  connectedTo: unknown[] = [];
  disconnected = false;
  connect(target: unknown): void {
    this.connectedTo.push(target);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeGain extends FakeNode {
  gain = { value: 1 };
}

export class FakeAudioElement extends EventTarget {
  src: string;
  currentTime = 0;
  duration = 185;
  volume = 0.5;
  preload = '';
  paused = true;
  refusePlay = audio.refusePlay;
  private heldStart: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  constructor(src = '') {
    super();
    this.src = src;
    audio.elements.push(this);
  }
  async play(): Promise<void> {
    if (this.refusePlay) throw new DOMException('play() refused', 'NotAllowedError');
    this.paused = false;
    if (audio.holdStarts) {
      await new Promise<void>((resolve, reject) => (this.heldStart = { resolve, reject }));
    }
  }
  /** Lets a start held by `audio.holdStarts` begin. */
  finishStart(): void {
    const held = this.heldStart;
    this.heldStart = null;
    held?.resolve();
  }
  pause(): void {
    this.paused = true;
    // As in the web view: a pause interrupts a start still on its way, whose promise is refused.
    const held = this.heldStart;
    this.heldStart = null;
    held?.reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /** Plays to the end as the element would. */
  end(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeAudioContext {
  state: 'running' | 'closed' = 'running';
  destination = { name: 'speakers' };
  decodedInputs: ArrayBuffer[] = [];
  sources: FakeNode[] = [];
  gains: FakeGain[] = [];
  constructor() {
    audio.contexts.push(this);
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    this.decodedInputs.push(bytes);
    if (new Uint8Array(bytes)[0] === UNDECODABLE) throw new DOMException('Unable to decode', 'EncodingError');
    const samples = Float32Array.from({ length: 4000 }, (_, i) => Math.sin(i / 7) * (0.3 + (i % 400) / 400));
    return { numberOfChannels: 1, duration: 60, getChannelData: () => samples };
  }
  createMediaElementSource(element: FakeAudioElement) {
    const node = Object.assign(new FakeNode(), { element });
    this.sources.push(node);
    return node;
  }
  createGain() {
    const node = new FakeGain();
    this.gains.push(node);
    return node;
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
}

export const audio = {
  contexts: [] as FakeAudioContext[],
  elements: [] as FakeAudioElement[],
  blobs: new Map<string, Blob>(),
  revoked: [] as string[],
  /** Elements made from now on refuse to start, as a web view without autoplay does. */
  refusePlay: false,
  /** Starts wait for the element's `finishStart()`, as a start that takes its time. */
  holdStarts: false,
};

export function installFakeAudio(): void {
  // A context left open by an earlier test would be shared into this one.
  for (const context of audio.contexts) context.state = 'closed';
  audio.contexts.length = 0;
  audio.elements.length = 0;
  audio.blobs.clear();
  audio.revoked.length = 0;
  audio.refusePlay = false;
  audio.holdStarts = false;
  let next = 0;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('Audio', FakeAudioElement);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:preview-${++next}`;
    audio.blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    audio.revoked.push(url);
  });
}
