// Audio through HTMLAudioElement, on phones and in browsers alike. Each player is a hidden
// <audio> element in the page, named after its screen.

import type { AudioPlayer, AudioPort, AudioTime, ListenerHandle } from '../types.ts';

function seconds(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

class ElementPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private readonly listeners = new Set<(t: AudioTime) => void>();

  constructor(name: string) {
    const el = document.createElement('audio');
    el.hidden = true;
    el.preload = 'auto';
    el.dataset.player = name;
    document.body.append(el);
    this.el = el;
    // Reports while playing only: a rewind of a stopped player does not show its time again.
    const report = () => {
      if (el.paused) return;
      const t = this.time();
      for (const fn of this.listeners) fn(t);
    };
    el.addEventListener('timeupdate', report);
    el.addEventListener('durationchange', report);
  }

  private time(): AudioTime {
    return { position: seconds(this.el.currentTime), duration: seconds(this.el.duration) };
  }

  async load({ src }: { src: string }): Promise<void> {
    this.el.pause();
    this.el.src = src;
    this.el.load();
  }
  async setLooping({ loop }: { loop: boolean }): Promise<void> {
    this.el.loop = loop;
  }
  async play(): Promise<void> {
    // A refused start (no source, a blocked autoplay) leaves the player paused.
    await this.el.play().catch(() => undefined);
  }
  async pause(): Promise<void> {
    this.el.pause();
  }
  async isPlaying(): Promise<{ playing: boolean }> {
    return { playing: !this.el.paused && !this.el.ended };
  }
  async seek({ position }: { position: number }): Promise<void> {
    if (this.el.readyState > 0 || position !== 0) this.el.currentTime = position;
  }
  async getTime(): Promise<AudioTime> {
    return this.time();
  }
  async addListener(_event: 'time', fn: (t: AudioTime) => void): Promise<ListenerHandle> {
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }
}

export function elementAudio(): AudioPort {
  const players = new Map<string, AudioPlayer>();
  return {
    player({ name }) {
      let p = players.get(name);
      if (!p) {
        p = new ElementPlayer(name);
        players.set(name, p);
      }
      return p;
    },
  };
}
