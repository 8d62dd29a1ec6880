// The audio input devices of this device and the one in use: the device of
// the connection manager's voice calls (kept by the core) or the general
// audio input (the option "audio-input"). The device's own sound is offered
// first where the core can capture it, and is stored as the empty text.
import { translate } from '../../services/common';
import { bind } from '../../core/platform_model';

export interface AudioDevicesInfo {
  readonly devices: string[];
  readonly current: string;
}

export class AudioInput {
  /** The pseudo-device of the default, or the empty text without loopback. */
  static getDefault(): string {
    return bind.mainAudioSupportLoopback() ? translate('System Sound') : '';
  }

  static async getAudioInput(isCm: boolean, isVoiceCall: boolean): Promise<string> {
    return isVoiceCall ? bind.getVoiceCallInputDevice({ isCm }) : bind.mainGetOption({ key: 'audio-input' });
  }

  static async getValue(isCm: boolean, isVoiceCall: boolean): Promise<string> {
    const stored = await AudioInput.getAudioInput(isCm, isVoiceCall);
    return stored === '' ? AudioInput.getDefault() : stored;
  }

  static async getDevicesInfo(isCm: boolean, isVoiceCall: boolean): Promise<AudioDevicesInfo> {
    const devices = [...(await bind.mainGetSoundInputs())];
    if (bind.mainAudioSupportLoopback()) devices.unshift(translate('System Sound'));
    return { devices, current: await AudioInput.getValue(isCm, isVoiceCall) };
  }

  static async setDevice(device: string, isCm: boolean, isVoiceCall: boolean): Promise<void> {
    const value = device === AudioInput.getDefault() ? '' : device;
    if (isVoiceCall) await bind.setVoiceCallInputDevice({ isCm, device: value });
    else await bind.mainSetOption({ key: 'audio-input', value });
  }
}
