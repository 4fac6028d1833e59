/** Bar replay: the chart shows bars up to an index and steps forward by hand or on a timer. */
import { h } from '../shell/ui/dom';
import type { Bar } from '../data/types';

export const REPLAY_SPEEDS = [1, 3, 10] as const;

/** Where replay starts for a requested index: never before bar 20, never on the last bar. */
export function replayStart(index: number, count: number): number {
  return Math.max(0, Math.min(count - 2, Math.max(20, Math.floor(index))));
}

/** Milliseconds between replay steps at a speed. */
export function replayPeriod(speed: number): number {
  return Math.max(60, 1000 / (speed > 0 ? speed : 1));
}

/** What replay needs from its cell. */
export interface ReplayHost {
  /** The engine's bar callback is there (bars can be handed over). */
  canPush(): boolean;
  /** Hands one bar to the engine. */
  pushBar(bar: Bar): void;
  toast(text: string): void;
  /** Replay state changed: re-render the replay bar. */
  changed(): void;
}

export class ReplayState {
  /** Index of the last shown bar. */
  idx: number;
  /** The full bar list being replayed. */
  all: Bar[];
  playing = false;
  speed = 1;
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: ReplayHost,
    idx: number,
    all: Bar[],
  ) {
    this.all = all;
    this.idx = replayStart(idx, all.length);
  }

  /** One bar forward; false at the end (which pauses) or when the engine is not ready. */
  step(): boolean {
    if (!this.host.canPush()) return false;
    if (this.idx >= this.all.length - 1) {
      this.pause();
      this.host.toast('Replay reached the latest bar');
      return false;
    }
    this.idx++;
    this.host.pushBar({ ...this.all[this.idx]! });
    return true;
  }

  play(): void {
    this.clearTimer();
    this.timer = setInterval(() => this.step(), replayPeriod(this.speed));
    this.playing = true;
    this.host.changed();
  }

  pause(): void {
    this.clearTimer();
    this.playing = false;
    this.host.changed();
  }

  setSpeed(n: number): void {
    this.speed = n;
    if (this.playing) this.play();
    else this.host.changed();
  }

  /** Stops the timer for good. */
  dispose(): void {
    this.clearTimer();
    this.playing = false;
  }

  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export interface ReplayBarActions {
  playPause(): void;
  next(): void;
  speed(n: number): void;
  select(): void;
  exit(): void;
}

/** The replay bar: title, play/pause, next bar, speeds, select bar, exit. */
export function buildReplayBar(state: ReplayState, act: ReplayBarActions): HTMLElement {
  const btn = (text: string, title: string | null, onclick: () => void, cls = '') =>
    h('button.ot-rp-btn' + cls, { type: 'button', title: title ?? false, onclick: (e: Event) => {
      e.stopPropagation();
      onclick();
    } }, text);
  return h(
    'div.ot-replay',
    { 'data-menu-safe': '' },
    h('span.ot-rp-title', 'Replay'),
    state.playing ? btn('❚❚', 'Pause', act.playPause) : btn('▶', 'Play', act.playPause),
    btn('▶|', 'Next bar', act.next),
    REPLAY_SPEEDS.map((n) => btn(n + 'x', null, () => act.speed(n), n === state.speed ? '.on' : '')),
    btn('Select bar', 'Jump to new start', act.select),
    btn('✕', 'Exit replay', act.exit),
  );
}
