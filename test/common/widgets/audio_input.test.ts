/*
 * Choosing and reading the sound input is tested here against a simulated core with two devices.
 * Whether the core supports loopback decides if "System Sound" is offered and is the default, and
 * a flag decides which of two options holds the choice. The core is booted once, so both options
 * are emptied before each test, and each test then sets loopback support before using AudioInput.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AudioInput } from '../../../src/common/widgets/audio_input';
import type { Standins } from '../../../src/standin';
import { bootCore } from '../../support/core';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});
beforeEach(() => {
  standins.control.options.global.set('audio-input', '');
  standins.control.options.local.set('cm-voice-call-input', '');
  standins.control.state.runtime.implement({ main_get_sound_inputs: () => ['Microphone', 'Headset'] });
});
/**
 * Replaces only the loopback answer; the device list set before each test stays in force.
 */
const loopback = (on: boolean) => standins.control.state.runtime.implement({ main_audio_support_loopback: () => on });

describe('the audio input', () => {
  it.each([
    [true, ['System Sound', 'Microphone', 'Headset'], 'System Sound'],
    [false, ['Microphone', 'Headset'], ''],
  ])('with loopback %s lists %j and reads the default as %j', async (supported, devices, current) => {
    loopback(supported);
    expect(AudioInput.getDefault()).toBe(current);
    expect(await AudioInput.getDevicesInfo(true, true)).toEqual({ devices, current });
  });

  // Each row reads its option through a function, because the core does not exist yet when the
  // table is built.
  it.each([
    [true, 'the voice-call device of the core', () => standins.control.options.local.get('cm-voice-call-input')],
    [false, 'the option "audio-input"', () => standins.control.options.global.get('audio-input')],
  ])('voice call %s: a choice goes to %s, and "System Sound" is stored as the default', async (isVoiceCall, _where, stored) => {
    loopback(true);
    await AudioInput.setDevice('Headset', true, isVoiceCall);
    expect([stored(), await AudioInput.getValue(true, isVoiceCall)]).toEqual(['Headset', 'Headset']);
    // The default is stored as an empty text. Reading it back gives "System Sound" again because
    // loopback is on.
    await AudioInput.setDevice('System Sound', true, isVoiceCall);
    expect([stored(), await AudioInput.getValue(true, isVoiceCall)]).toEqual(['', 'System Sound']);
  });

  // "USB Mic" is not among the two listed devices, yet it is reported unchanged and not replaced
  // by the default.
  it('a stored device the core no longer lists is still the current one', async () => {
    loopback(false);
    await AudioInput.setDevice('USB Mic', true, true);
    expect((await AudioInput.getDevicesInfo(true, true)).current).toBe('USB Mic');
  });
});
