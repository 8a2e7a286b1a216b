// A live channel's sound the window cannot decode: found by watching the
// direct transport, reported to the interface, and on request (or by itself
// with "Fix silent channels") played through the host's conversion instead.
// Tiles share the window's one conversion (sound-slot.ts).

import { hostGlobals, type StreamHeaders } from '../core/host-types';
import { SoundWatch, type SoundState } from './sound-check';
import { SoundConversion } from './sound-conversion';
import { leaveSlot, slotFree, takeSlot, type SlotHolder } from './sound-slot';

/** What the sound handling asks of its engine. */
export interface LiveSoundEngine {
  dead(): boolean;
  /** The channel's own address, the conversion's input when nothing better is known. */
  readonly url: string;
  readonly live: boolean;
  /** A multi-view tile: it converts only holding the window's one conversion. */
  readonly mv: boolean;
  /** Converts by itself on finding the sound undecodable. */
  readonly fixSound: boolean;
  readonly headers: StreamHeaders | undefined;
  /** The host's relay of the channel, which a conversion reads in place of the provider. */
  readonly relay?: { id: string; url: string } | undefined;
  /** The interface hears of each new state. */
  report(state: SoundState, codec: string): void;
  /** Ends the direct transports: one connection to the provider at a time, many refuse a second one. */
  stopDirect(): void;
  /** Plays the conversion's HLS playlist. */
  playConverted(url: string): void;
  /** Ends the conversion's player. */
  stopConverted(): void;
  /** Plays the channel directly again. */
  playDirect(url: string): void;
}

export class LiveSound implements SlotHolder {
  /** Address of the direct transport in use (the input of a sound conversion). */
  private directUrl = '';
  private watch: SoundWatch | null = null;
  private state: SoundState | null = null;
  private codec = '';
  private conv: SoundConversion | null = null;
  /** The address whose player found the sound undecodable: it delivers, so it is the conversion's input. */
  private input = '';
  /** A conversion failed: detection no longer converts by itself. */
  private convFailed = false;

  constructor(private readonly v: HTMLVideoElement, private readonly e: LiveSoundEngine) {}

  /** A direct transport starts on this address: watch its sound afresh. */
  watchDirect(url: string): void {
    this.stopWatch();
    this.directUrl = url;
    if (this.e.live && !this.e.dead()) this.watch = new SoundWatch(this.v, (codec) => this.onUndecodable(codec));
  }

  /** A sound codec a player reported. */
  heard(codec: unknown): void {
    if (!this.e.dead()) this.watch?.sound(codec);
  }

  /** Whether a conversion is asked for or running (its player's failure is the conversion's). */
  converting(): boolean {
    return this.conv !== null;
  }

  /** Playback started: the converted stream plays with its sound. */
  playing(convertedPlays: boolean): void {
    if (this.conv?.running() && convertedPlays && this.state === 'converting') this.set('converted');
  }

  current(): SoundState | null {
    return this.state;
  }

  private set(state: SoundState): void {
    if (this.e.dead() || this.state === state) return;
    this.state = state;
    try {
      this.e.report(state, this.codec);
    } catch {
      // the interface's own fault must not break the engine
    }
  }

  private stopWatch(): void {
    this.watch?.stop();
    this.watch = null;
  }

  private onUndecodable(codec: string): void {
    if (this.e.dead() || this.conv) return;
    if (codec) this.codec = codec;
    this.input ||= this.directUrl;
    if (this.convFailed) return; // already reported as failed
    const may = !this.e.mv || slotFree(this);
    if (this.e.fixSound && may && this.convert()) return;
    this.set('silent');
  }

  /** Starts the host's conversion of the channel; false when the host cannot. */
  private convert(): boolean {
    const remux = hostGlobals().HostRemux;
    if (this.e.dead() || this.conv || typeof remux?.live !== 'function') return false;
    if (this.e.mv) takeSlot(this);
    const relay = this.e.relay;
    const conv = new SoundConversion(
      relay ? relay.url : this.input || this.directUrl || this.e.url,
      (base) => this.e.playConverted(base + 'out.m3u8'),
      () => this.failed(),
    );
    this.conv = conv;
    this.stopWatch();
    this.e.stopDirect();
    this.set('converting');
    conv.start(remux, this.e.headers ?? {}, relay?.id ?? '');
    return true;
  }

  /** Ends the conversion and its player. */
  private end(): SoundConversion | null {
    const conv = this.conv;
    this.conv = null;
    leaveSlot(this);
    if (!conv) return null;
    conv.destroy();
    this.e.stopConverted();
    return conv;
  }

  /** The conversion broke: the silent picture is better than none. */
  failed(): void {
    const conv = this.end();
    if (!conv || this.e.dead()) return;
    this.convFailed = true;
    this.set('failed');
    this.e.playDirect(conv.input);
  }

  /** Another tile took the window's one conversion. */
  release(): void {
    const conv = this.end();
    if (!conv || this.e.dead()) return;
    this.set('silent');
    this.e.playDirect(conv.input);
  }

  /** The notice's button: play the channel through the host's conversion. */
  playWithSound(): void {
    if (this.e.dead() || this.conv || (this.state !== 'silent' && this.state !== 'failed')) return;
    this.convFailed = false;
    this.convert();
  }

  /**
   * The watchdog found the picture frozen. A running conversion (its input
   * dropped) is made again with nothing of the old; true when it was one.
   */
  reload(): boolean {
    if (!this.conv?.running()) return false;
    const old = this.end();
    if (!this.convert() && old) {
      this.convFailed = true;
      this.set('failed');
      this.e.playDirect(old.input);
    }
    return true;
  }

  /** The engine ends: the conversion's host session with it. */
  destroy(): void {
    this.end();
    this.stopWatch();
  }
}
