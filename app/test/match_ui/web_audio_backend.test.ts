/*
 * Checks when the audio backend starts and stops sounds, using a small fake in place of the
 * browser's audio context. Each test puts `FakeContext` on `globalThis` before it creates a
 * backend, and the static `last` then leads to the context that was made. Every started source
 * records its loop flag and volume there, and each stop leaves a mark. The hook after each test
 * removes the global and resets the statics, since they would otherwise carry over. The last test
 * goes through `SoundFx` to see how loading failures and a missing audio API are reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebAudioBackend } from '../../src/match_ui/web_audio_backend';
import { SoundFx } from '../../src/match_ui/sound_fx';

/** Just enough of Web Audio to see what the backend starts. */
class FakeContext {
  static last: FakeContext | undefined;
  static initialState: 'suspended' | 'running' = 'suspended';
  /**
   * The static is read once, at construction. Changing `initialState` later affects only new
   * contexts, so a test that wants to resume an existing one sets `state` on the instance.
   */
  state: 'suspended' | 'running' = FakeContext.initialState;
  readonly started: { loop: boolean; volume: number }[] = [];
  readonly stopped: number[] = [];
  destination = {};
  constructor() {
    FakeContext.last = this;
  }
  decodeAudioData(data: ArrayBuffer) {
    return Promise.resolve({ length: data.byteLength });
  }
  createGain() {
    return { gain: { value: 1 }, connect: (n: unknown) => n, disconnect() {} };
  }
  createBufferSource() {
    const started = this.started;
    const stopped = this.stopped;
    const source = {
      buffer: undefined as unknown,
      loop: false,
      onended: null as null | (() => void),
      gainNode: undefined as undefined | { gain: { value: number } },
      connect(g: { gain: { value: number } }) {
        // The gain node is remembered, not its value, so `start` records the volume as it stands
        // at that moment. A source started without a gain node counts as volume 1.
        source.gainNode = g;
        return g;
      },
      disconnect() {},
      start() {
        started.push({ loop: source.loop, volume: source.gainNode?.gain.value ?? 1 });
      },
      stop() {
        stopped.push(1);
      },
    };
    return source;
  }
}

const g = globalThis as { AudioContext?: unknown };
afterEach(() => {
  delete g.AudioContext;
  FakeContext.last = undefined;
  FakeContext.initialState = 'suspended';
});

/**
 * Builds a loader that rejects for URLs ending in one of the `missing` names and gives eight bytes
 * for the rest. With no argument nothing is missing.
 */
const files =
  (missing: string[] = []) =>
  (url: string) =>
    missing.some((m) => url.endsWith(m))
      ? Promise.reject(new Error(`cannot load ${url}: 404`))
      : Promise.resolve(new ArrayBuffer(8));

describe('WebAudioBackend', () => {
  it('skips effects before the first touch (suspended context) and plays them after', async () => {
    g.AudioContext = FakeContext;
    const backend = new WebAudioBackend(files());
    await backend.playEffect('assets/audio/ball_hit.wav', 0.5);
    expect(FakeContext.last!.started).toEqual([]);
    // The same context is switched to running. Exactly one entry afterwards shows that the first
    // effect was dropped, not queued to sound late.
    FakeContext.last!.state = 'running';
    await backend.playEffect('assets/audio/ball_hit.wav', 0.5);
    expect(FakeContext.last!.started).toEqual([{ loop: false, volume: 0.5 }]);
  });

  it('starts the music loop even before the first touch (it sounds once the context resumes)', async () => {
    g.AudioContext = FakeContext;
    const backend = new WebAudioBackend(files());
    await backend.startLoop('assets/audio/background.mp3', 0.35);
    expect(FakeContext.last!.started).toEqual([{ loop: true, volume: 0.35 }]);
    backend.stopLoop();
    expect(FakeContext.last!.stopped).toHaveLength(1);
  });

  it('a stop while the music still loads wins', async () => {
    g.AudioContext = FakeContext;
    const backend = new WebAudioBackend(files());
    const starting = backend.startLoop('assets/audio/background.mp3', 0.35);
    // The stop comes before the pending load can continue, as nothing has been awaited yet.
    // Awaiting `starting` then gives a late start its chance to appear in `started`.
    backend.stopLoop();
    await starting;
    expect(FakeContext.last!.started).toEqual([]);
  });

  it('with SoundFx: a missing file is marked unavailable; no Web Audio switches all sound off', async () => {
    g.AudioContext = FakeContext;
    // This has to precede the creation of the context, because a suspended one would skip the
    // effect.
    FakeContext.initialState = 'running';
    const fx = new SoundFx({
      backend: new WebAudioBackend(files(['pocket_drop.wav'])),
      isMuted: () => false,
      now: () => 0,
    });
    FakeContext.last = undefined;
    fx.pocketDrop();
    // `pocketDrop` is not awaited, so a zero timeout lets the pending promise steps finish before
    // the result is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fx.unavailableFiles.has('pocket_drop.wav')).toBe(true);
    expect(fx.audioUnavailable).toBe(false);

    // One missing file marks only that file, but without the constructor the whole audio is marked
    // unavailable, and music does not count as playing either.
    delete g.AudioContext;
    const silent = new SoundFx({ backend: new WebAudioBackend(files()), isMuted: () => false, now: () => 0 });
    silent.cueHit(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(silent.audioUnavailable).toBe(true);
    await silent.startBackgroundMusic();
    expect(silent.musicPlaying).toBe(false);
  });
});
