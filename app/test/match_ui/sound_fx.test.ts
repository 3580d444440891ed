/*
 * Runs SoundFx on a fake audio backend and checks the volume mapping, the rate limit per file,
 * muting, and how failures switch sound off. The rig records what was played and lets a test
 * choose which effect file or music start fails and with what message. That message decides how
 * far the damage spreads: one file, the music alone, or all sound. Failures arrive as rejected
 * promises, so those tests settle or await before checking.
 */
import { describe, expect, it } from 'vitest';
import { SoundFx, type AudioBackend } from '../../src/match_ui/sound_fx';

function rig(fail: { effect?: Record<string, string>; music?: string } = {}) {
  const played: [string, number][] = [];
  const loops: string[] = [];
  let stops = 0;
  // The clock and the settings are objects so that a test can change them after SoundFx is built;
  // the functions handed to it read the current value on each call.
  const clock = { now: 0 };
  const settings = { muted: false };
  const backend: AudioBackend = {
    playEffect(url, volume) {
      const file = url.split('/').pop()!;
      const err = fail.effect?.[file];
      // Rejects before anything is recorded, so played holds just the effects that succeeded.
      if (err) return Promise.reject(new Error(err));
      played.push([file, volume]);
      return Promise.resolve();
    },
    startLoop(url) {
      if (fail.music) return Promise.reject(new Error(fail.music));
      loops.push(url);
      return Promise.resolve();
    },
    stopLoop() {
      stops++;
    },
  };
  const fx = new SoundFx({ backend, isMuted: () => settings.muted, now: () => clock.now });
  // Lets the handlers of a rejected play run, since the effect methods do not return
  // until-finished promises the tests could wait on.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { fx, played, loops, clock, settings, settle, stops: () => stops };
}

describe('SoundFx effects', () => {
  it('plays one click for two collisions 30 ms apart and two for 41 ms apart', () => {
    const r = rig();
    r.fx.ballHit(4);
    r.clock.now = 30;
    r.fx.ballHit(4);
    expect(r.played).toHaveLength(1);
    // The gap is counted from the last click that played, at 0, not from the one suppressed at 30;
    // otherwise 41 would be just 11 ms later and stay silent.
    r.clock.now = 41;
    r.fx.ballHit(4);
    expect(r.played).toHaveLength(2);
  });

  it('limits each file on its own: a ball and a cushion hit at the same instant both play', () => {
    const r = rig();
    r.fx.ballHit(2);
    r.fx.cushionHit(2);
    expect(r.played.map(([f]) => f)).toEqual(['ball_hit.wav', 'cushion_hit.wav']);
  });

  // Soft and hard contacts are held to a range, 0.3 to 1 for balls and 0.2 to 0.9 for cushions, so
  // a light touch is still heard. A pocket drop takes no strength and has one fixed volume.
  it.each([
    ['soft ball contact', (fx: SoundFx) => fx.ballHit(0.1), 0.3],
    ['hard ball contact', (fx: SoundFx) => fx.ballHit(20), 1],
    ['soft cushion contact', (fx: SoundFx) => fx.cushionHit(0), 0.2],
    ['hard cushion contact', (fx: SoundFx) => fx.cushionHit(50), 0.9],
    ['cue at half power', (fx: SoundFx) => fx.cueHit(0.5), 0.85],
    ['pocket drop', (fx: SoundFx) => fx.pocketDrop(), 0.9],
  ])('%s plays at volume %f', (_, play, volume) => {
    const r = rig();
    play(r.fx);
    expect(r.played[0][1]).toBeCloseTo(volume);
  });

  it('plays nothing while muted, and a muted attempt does not count for the rate limit', () => {
    const r = rig();
    r.settings.muted = true;
    r.fx.pocketDrop();
    r.settings.muted = false;
    // The clock has not moved, so had the muted attempt been recorded, the rate limit would
    // suppress this one.
    r.fx.pocketDrop();
    expect(r.played).toHaveLength(1);
  });

  it('a missing file silences only that file', async () => {
    const r = rig({ effect: { 'cushion_hit.wav': 'cannot load assets/audio/cushion_hit.wav: 404' } });
    r.fx.cushionHit(3);
    await r.settle();
    // Moves well past the rate limit, so that the second silence can be put down to the file being
    // marked unavailable.
    r.clock.now = 1000;
    r.fx.cushionHit(3);
    r.fx.ballHit(3);
    expect(r.fx.unavailableFiles.has('cushion_hit.wav')).toBe(true);
    expect(r.played.map(([f]) => f)).toEqual(['ball_hit.wav']);
  });

  it.each(['Unsupported operation', 'MissingPluginException', 'unimplemented: no Web Audio'])(
    'an effect failing with "%s" switches all sound off, music included',
    async (text) => {
      const r = rig({ effect: { 'ball_hit.wav': text } });
      r.fx.ballHit(3);
      await r.settle();
      r.clock.now = 1000;
      // A different file from the one that failed, which shows that the whole output is off and
      // not just ball_hit.wav.
      r.fx.pocketDrop();
      await r.fx.startBackgroundMusic();
      expect(r.fx.audioUnavailable).toBe(true);
      expect(r.played).toHaveLength(0);
      expect(r.loops).toHaveLength(0);
    },
  );
});

describe('SoundFx music', () => {
  it('starts once, stops on mute and restarts on unmute', async () => {
    const r = rig();
    await r.fx.startBackgroundMusic();
    await r.fx.startBackgroundMusic();
    expect(r.loops).toEqual(['assets/audio/background.mp3']);
    r.settings.muted = true;
    r.fx.syncBgmWithMute();
    expect(r.fx.musicPlaying).toBe(false);
    expect(r.stops()).toBe(1);
    r.settings.muted = false;
    r.fx.syncBgmWithMute();
    // Stopping takes effect at once, but restarting goes through the backend's promise, so the
    // test lets it finish before counting loops.
    await r.settle();
    expect(r.loops).toHaveLength(2);
  });

  it('does not start while muted', async () => {
    const r = rig();
    r.settings.muted = true;
    await r.fx.startBackgroundMusic();
    expect(r.loops).toHaveLength(0);
  });

  // The same word in an effect's failure turns all sound off, but here it may mean no more than a
  // music format that cannot be played, so effects must survive.
  it('"Unsupported" while starting the music stops only the music; effects go on', async () => {
    const r = rig({ music: 'Unsupported format' });
    await r.fx.startBackgroundMusic();
    expect(r.fx.musicFailed).toBe(true);
    expect(r.fx.audioUnavailable).toBe(false);
    r.fx.pocketDrop();
    expect(r.played).toHaveLength(1);
  });

  // This message says there is no audio support at all, so it has the same full effect from music
  // as from an effect.
  it('"unimplemented" while starting the music switches all sound off', async () => {
    const r = rig({ music: 'unimplemented: no Web Audio' });
    await r.fx.startBackgroundMusic();
    expect(r.fx.audioUnavailable).toBe(true);
    r.fx.pocketDrop();
    expect(r.played).toHaveLength(0);
  });
});

describe('engine sound port', () => {
  it('maps the engine’s file names and strengths to the effects', () => {
    const r = rig();
    const port = r.fx.engineSound;
    // The strengths go through the same volume mapping as direct calls: a ball hit of 8 reaches
    // the cap of 1, a cushion hit of 4 gives 0.5, and pocket_drop.wav needs no strength.
    port.play('cue_hit.wav', 1);
    port.play('ball_hit.wav', 8);
    port.play('cushion_hit.wav', 4);
    port.play('pocket_drop.wav');
    expect(r.played).toEqual([
      ['cue_hit.wav', 1],
      ['ball_hit.wav', 1],
      ['cushion_hit.wav', 0.5],
      ['pocket_drop.wav', 0.9],
    ]);
  });
});
