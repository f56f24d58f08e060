import { InjectionToken } from '@angular/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** How the phone routes its sound. */
export type AudioMode = 'bluetooth' | 'speaker' | 'earpiece' | 'normal' | 'ringtone';

/** An audio output the phone offers (built-in earpiece, speaker, a headset, a Bluetooth device). */
export interface AudioOutputDevice {
  id: string;
  name: string;
  type: string;
}

/**
 * Audio routing: the audio mode, Bluetooth SCO, the phone's outputs, headset detection and the
 * ring-stream volume (Android).
 */
export interface AudioRoutingPlugin {
  setAudioMode(options: { mode: AudioMode }): Promise<void>;
  getAudioMode(): Promise<{ mode: AudioMode }>;
  setBluetoothScoOn(options: { on: boolean }): Promise<void>;
  isBluetoothScoOn(): Promise<{ on: boolean }>;
  isSpeakerphoneOn(): Promise<{ on: boolean }>;
  getOutputDevices(): Promise<{ devices: AudioOutputDevice[] }>;
  hasBuiltInEarpiece(): Promise<{ value: boolean }>;
  hasBuiltInSpeaker(): Promise<{ value: boolean }>;
  /** Whether a wired or Bluetooth headset is plugged in. */
  detectHeadset(): Promise<{ plugged: boolean }>;
  /** The ring stream's volume; 0 when the phone is in silent mode. */
  getRingVolume(): Promise<{ volume: number }>;
}

/** Output selection of the iPhone's native WebRTC layer. */
export interface RtcAudioOutputPlugin {
  selectAudioOutput(options: { output: 'speaker' | 'earpiece' }): Promise<void>;
}

/**
 * A browser cannot route its sound, so `tenvoStandIns.audio` keeps what the app asked for:
 * `mode`, `speakerOn`, `bluetoothSco`, `rtcOutput` (the WebRTC output last selected, or null),
 * and the answers a test may script: `headset`, `ringVolume`, `devices`, `builtInEarpiece`,
 * `builtInSpeaker`.
 */
export class AudioRoutingWeb
  extends WebFacility
  implements AudioRoutingPlugin, RtcAudioOutputPlugin
{
  mode: AudioMode = 'normal';
  bluetoothSco = false;
  rtcOutput: 'speaker' | 'earpiece' | null = null;
  headset = this.initial('headset', false);
  ringVolume = this.initial('ringVolume', 5);
  builtInEarpiece = this.initial('builtInEarpiece', true);
  builtInSpeaker = this.initial('builtInSpeaker', true);
  devices: AudioOutputDevice[] = this.initial('devices', [
    { id: 'earpiece', name: 'Earpiece', type: 'earpiece' },
    { id: 'speaker', name: 'Speaker', type: 'speaker' },
  ]);

  constructor() {
    super('audio');
  }

  get speakerOn(): boolean {
    return this.mode === 'speaker';
  }

  async setAudioMode(options: { mode: AudioMode }): Promise<void> {
    this.record('setAudioMode', options);
    this.mode = options.mode;
  }

  async getAudioMode(): Promise<{ mode: AudioMode }> {
    this.record('getAudioMode');
    return { mode: this.mode };
  }

  async setBluetoothScoOn(options: { on: boolean }): Promise<void> {
    this.record('setBluetoothScoOn', options);
    this.bluetoothSco = options.on;
  }

  async isBluetoothScoOn(): Promise<{ on: boolean }> {
    this.record('isBluetoothScoOn');
    return { on: this.bluetoothSco };
  }

  async isSpeakerphoneOn(): Promise<{ on: boolean }> {
    this.record('isSpeakerphoneOn');
    return { on: this.speakerOn };
  }

  async getOutputDevices(): Promise<{ devices: AudioOutputDevice[] }> {
    this.record('getOutputDevices');
    return { devices: structuredClone(this.devices) };
  }

  async hasBuiltInEarpiece(): Promise<{ value: boolean }> {
    this.record('hasBuiltInEarpiece');
    return { value: this.builtInEarpiece };
  }

  async hasBuiltInSpeaker(): Promise<{ value: boolean }> {
    this.record('hasBuiltInSpeaker');
    return { value: this.builtInSpeaker };
  }

  async detectHeadset(): Promise<{ plugged: boolean }> {
    this.record('detectHeadset');
    return { plugged: this.headset };
  }

  async getRingVolume(): Promise<{ volume: number }> {
    this.record('getRingVolume');
    return { volume: this.ringVolume };
  }

  async selectAudioOutput(options: { output: 'speaker' | 'earpiece' }): Promise<void> {
    this.record('selectAudioOutput', options);
    this.rtcOutput = options.output;
  }
}

export const AUDIO_ROUTING = new InjectionToken<AudioRoutingPlugin>('AudioRouting', {
  providedIn: 'root',
  factory: () =>
    registerNativePlugin<AudioRoutingPlugin>('TenvoAudio', () => new AudioRoutingWeb()),
});
