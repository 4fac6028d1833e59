// The alert sounds, synthesized: each play opens its own audio output and schedules its tones.

export const ALERT_SOUNDS = [
  { id: 'alarm', name: 'Alarm clock' },
  { id: 'beep', name: 'Beep' },
  { id: 'chime', name: 'Chime' },
  { id: 'bell', name: 'Bell' },
  { id: 'ping', name: 'Ping' },
] as const;

export interface Tone {
  f: number;
  /** start, seconds from the play */
  t0: number;
  dur: number;
  type: OscillatorType;
  vol: number;
}

const tone = (f: number, t0: number, dur: number, vol = 0.16, type: OscillatorType = 'sine'): Tone => ({ f, t0, dur, type, vol });

/** The tones of a sound; any name not in the table plays the beep. */
export function soundTones(name: string): Tone[] {
  switch (name) {
    case 'alarm':
      return Array.from({ length: 6 }, (_, i) => tone(i % 2 ? 1320 : 1760, i * 0.12, 0.1, 0.08, 'square'));
    case 'chime':
      return [523, 659, 784, 1047].map((f, i) => tone(f, i * 0.14, 0.5));
    case 'bell':
      return [tone(880, 0, 1.2, 0.2), tone(1760, 0, 0.8, 0.06)];
    case 'ping':
      return [tone(1568, 0, 0.35, 0.2)];
    default:
      return [0, 0.18, 0.36].map((t0) => tone(880, t0, 0.15));
  }
}

type AudioCtor = new () => AudioContext;

function audioCtor(): AudioCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** Plays a sound; without audio, or on any failure, nothing happens. */
export function playAlertSound(name: string): void {
  try {
    const Ctor = audioCtor();
    if (!Ctor) return;
    const ctx = new Ctor();
    const start = ctx.currentTime;
    let end = 0;
    for (const t of soundTones(name)) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = t.type;
      osc.frequency.value = t.f;
      gain.gain.setValueAtTime(t.vol, start + t.t0);
      gain.gain.exponentialRampToValueAtTime(0.001, start + t.t0 + t.dur);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(start + t.t0);
      osc.stop(start + t.t0 + t.dur + 0.02);
      end = Math.max(end, t.t0 + t.dur + 0.02);
    }
    // The page may open only a few outputs at once: close this one when its last tone has ended.
    setTimeout(() => {
      try {
        void ctx.close().catch(() => {});
      } catch {
        // already closed
      }
    }, Math.ceil(end * 1000) + 200);
  } catch {
    // no audio output
  }
}
