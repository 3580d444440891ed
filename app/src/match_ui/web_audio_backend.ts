// Web Audio playback: decoded buffers per file, one short-lived source per effect, one looping source for
// the music. Browsers keep an audio context suspended until the first touch; the context is resumed then,
// and effects asked for before it are skipped rather than piled up.

import type { AudioBackend } from './sound_fx';

type AudioContextCtor = typeof AudioContext;

export class WebAudioBackend implements AudioBackend {
  private _ctx: AudioContext | undefined;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private _loop: { source: AudioBufferSourceNode; gain: GainNode } | undefined;
  private _loopToken = 0;
  private _unlockInstalled = false;
  private _pausedForBackground = false;

  constructor(private readonly _fetch: (url: string) => Promise<ArrayBuffer> = defaultFetch) {}

  private _context(): AudioContext {
    if (this._ctx) return this._ctx;
    const Ctor: AudioContextCtor | undefined =
      (globalThis as { AudioContext?: AudioContextCtor }).AudioContext ??
      (globalThis as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext;
    if (!Ctor) throw new Error('unimplemented: this browser has no Web Audio');
    this._ctx = new Ctor();
    this._installUnlock();
    return this._ctx;
  }

  /** Resumes the context on the first touch or key, and pauses audio while the page is hidden. */
  private _installUnlock(): void {
    if (this._unlockInstalled || typeof document === 'undefined') return;
    this._unlockInstalled = true;
    // Some browsers count only the end of a touch (or the click after it) as the gesture that may start
    // audio, so every one of these tries.
    const gestures = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;
    const unlock = () => {
      const ctx = this._ctx;
      if (!ctx || document.hidden) return;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      if (ctx.state === 'running') for (const g of gestures) document.removeEventListener(g, unlock, true);
    };
    for (const g of gestures) document.addEventListener(g, unlock, true);
    document.addEventListener('visibilitychange', () => {
      const ctx = this._ctx;
      if (!ctx) return;
      if (document.hidden) {
        if (ctx.state === 'running') {
          this._pausedForBackground = true;
          void ctx.suspend().catch(() => undefined);
        }
      } else if (this._pausedForBackground) {
        this._pausedForBackground = false;
        void ctx.resume().catch(() => undefined);
      }
    });
  }

  /** Decodes the effects ahead of the first collision. */
  preload(urls: readonly string[]): void {
    for (const url of urls) void this._buffer(url).catch(() => undefined);
  }

  private _buffer(url: string): Promise<AudioBuffer> {
    let b = this._buffers.get(url);
    if (!b) {
      const ctx = this._context();
      b = this._fetch(url).then((data) => ctx.decodeAudioData(data));
      // A failed load is not cached, the caller marks the file unavailable instead.
      b.catch(() => this._buffers.delete(url));
      this._buffers.set(url, b);
    }
    return b;
  }

  async playEffect(url: string, volume: number): Promise<void> {
    const ctx = this._context();
    // Before the first touch nothing can be heard; skip instead of queueing a burst for later.
    if (ctx.state !== 'running') {
      void this._buffer(url).catch(() => undefined);
      if (ctx.state === 'suspended') return;
    }
    const buffer = await this._buffer(url);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const gain = ctx.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(ctx.destination);
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
    };
    source.start();
  }

  async startLoop(url: string, volume: number): Promise<void> {
    const ctx = this._context();
    const token = ++this._loopToken;
    this._stopSource();
    const buffer = await this._buffer(url);
    // A stop (mute) while the file loaded wins.
    if (token !== this._loopToken) return;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const gain = ctx.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(ctx.destination);
    // On a suspended context this starts with the first touch.
    source.start();
    this._loop = { source, gain };
  }

  stopLoop(): void {
    this._loopToken++;
    this._stopSource();
  }

  private _stopSource(): void {
    const loop = this._loop;
    this._loop = undefined;
    if (!loop) return;
    try {
      loop.source.stop();
    } catch {
      // Already stopped.
    }
    loop.source.disconnect();
    loop.gain.disconnect();
  }
}

async function defaultFetch(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`cannot load ${url}: ${res.status}`);
  return res.arrayBuffer();
}
