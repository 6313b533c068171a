/*
 * Tests the chime player by itself against a fake audio context, then the sound and theme settings
 * through a whole model on an in-memory store. The player tests send touch and key events to a
 * bare EventTarget and look at which oscillators were started. The settings tests often start a
 * second model on the first one's device, which shows what was really stored rather than merely
 * remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChimePlayer, type AudioContextLike } from '../../src/brain/chimes';
import type { DataCalculator } from '../../src/brain/calculations';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';

const today = 20261219;

/** An audio context that records the tones started on it. */
function fakeAudio(state: AudioContextState = 'running') {
  // Holds one frequency for each oscillator started, so its length tells how many tones have
  // sounded.
  const started: number[] = [];
  // connect returns the node it is given, as Web Audio does, so that chained connect calls work.
  const node = () => ({ connect: (next: unknown) => next });
  const context = {
    currentTime: 0,
    destination: {},
    state,
    resume: vi.fn(() => {
      // The state changes at once, before the returned promise settles, so a sound asked for right
      // after the touch finds the context running.
      context.state = 'running';
      return Promise.resolve();
    }),
    createOscillator: () => {
      const oscillator = {
        ...node(),
        type: 'sine',
        frequency: { value: 0 },
        // The frequency is read when the tone starts, not when the oscillator is made, because the
        // player sets it in between.
        start: () => started.push(oscillator.frequency.value),
        stop: () => undefined,
      };
      return oscillator;
    },
    createGain: () => ({
      ...node(),
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
    }),
  };
  // Being a spy, this also counts how many contexts the player makes.
  const make = vi.fn(() => context as unknown as AudioContextLike);
  return { context, make, started };
}

describe('the chimes', () => {
  it('make no sound and no audio context before the first touch, and sound after it', () => {
    const audio = fakeAudio();
    const page = new EventTarget();
    const player = new ChimePlayer(audio.make, page);
    player.play('bead');
    expect(audio.make).not.toHaveBeenCalled();

    page.dispatchEvent(new Event('pointerdown'));
    player.play('bead');
    expect(audio.started).toHaveLength(1);
    player.play('mala');
    // A bell is several partials.
    expect(audio.started.length).toBeGreaterThan(2);
    // A second gesture of another kind must reuse the context, so the count of contexts made stays
    // at one.
    page.dispatchEvent(new Event('keydown'));
    expect(audio.make).toHaveBeenCalledTimes(1);
  });

  it('stay silent while the phone holds the audio suspended, and wake on the next touch', async () => {
    const audio = fakeAudio('suspended');
    const page = new EventTarget();
    const player = new ChimePlayer(audio.make, page);
    page.dispatchEvent(new Event('keydown'));
    expect(audio.context.resume).toHaveBeenCalledTimes(1);
    // Lets callbacks waiting on the resume promise run before the state is set back to suspended
    // by hand.
    await Promise.resolve();
    audio.context.state = 'suspended';
    player.play('bead');
    expect(audio.started).toHaveLength(0);
    page.dispatchEvent(new Event('pointerdown'));
    player.play('bead');
    expect(audio.started).toHaveLength(1);
  });
});

describe('the sound and theme settings', () => {
  it('chime for a bead and a mala only while the sound is on, kept across starts', async () => {
    // One short of 107: the silent count reaches 107, and the two after the sound is on reach 108,
    // a full mala, and 109, a plain bead.
    const { model, store, phone } = modelFixture({ seed: vandiroFile([[today, 106, 0]]) });
    await startUp(model);
    expect(model.settings.sound).toBe(false);
    await count(model);
    expect(phone.chime).not.toHaveBeenCalled();
    expect(phone.prepareChimes).not.toHaveBeenCalled();

    await model.settings.soundSelector(true);
    expect(phone.prepareChimes).toHaveBeenCalledTimes(1);
    await count(model, 2);
    expect(phone.chime.mock.calls).toEqual([['mala'], ['bead']]);

    const next = modelFixture({ device: store.device });
    // The first model lets go of the shared device before the second one starts on it.
    await model.suspend();
    await startUp(next.model);
    // A phone started with the sound on is made ready before the first count.
    expect([next.model.settings.sound, next.phone.prepareChimes.mock.calls.length]).toEqual([
      true,
      1,
    ]);
    await next.model.settings.soundSelector(false);
    await count(next.model);
    expect(next.phone.chime).not.toHaveBeenCalled();
  });

  it.each([
    { stored: null, read: 'system' },
    { stored: 'dark', read: 'dark' },
    { stored: 'light', read: 'light' },
    { stored: 'sepia', read: 'system' },
  ])('reads the stored theme $stored as $read', async ({ stored, read }) => {
    const first = modelFixture();
    // Null means the settings have not been read yet, which differs from 'system', the value read
    // when nothing usable is stored.
    expect(first.model.settings.theme).toBeNull();
    await startUp(first.model);
    // With null nothing is written, so that case reads a store without a theme.
    if (stored) await first.store.helper.writeSetting('theme', stored);
    const next = modelFixture({ device: first.store.device });
    await first.model.suspend();
    await startUp(next.model);
    expect(next.model.settings.theme).toBe(read);
  });

  it('keeps a theme chosen while the settings were being read, and stores it', async () => {
    const { model, store } = modelFixture();
    await startUp(model);
    // Not awaited on purpose: the choice on the next line is made while this read is under way,
    // and the older stored value must not overwrite it.
    const reading = model.settingsChecker();
    const choosing = model.settings.themeSelector('dark');
    await Promise.all([reading, choosing]);
    expect(model.settings.theme).toBe('dark');
    expect((await store.helper.readSettings()).get('theme')).toBe('dark');
  });

  it.each([
    {
      name: 'sound',
      choose: (model: DataCalculator) => model.settings.soundSelector(true),
      shown: true,
    },
    {
      name: 'theme',
      choose: (model: DataCalculator) => model.settings.themeSelector('dark'),
      shown: 'dark',
    },
  ])(
    'a $name choice that cannot be stored rejects, stays for the session and is no count failure',
    async ({ name, choose, shown }) => {
      const { model, store } = modelFixture({ seed: vandiroFile([[today, 5, 0]]) });
      await startUp(model);
      // The failure is tied to the settings table. The choice still holds in memory, and counting
      // goes on with no storage failure reported.
      store.failNextTransaction('vandiroSettings');
      await expect(choose(model)).rejects.toThrow();
      expect([
        model.settings[name as 'sound' | 'theme'],
        model.storageFailure,
        model.canCount,
      ]).toEqual([shown, null, true]);
    },
  );
});
