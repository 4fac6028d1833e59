/*
 * Drives the window lifecycle on a fake desktop with a fake clock, so each show, hide, close and
 * destroy can be checked to the millisecond. Tests play the part of the system: they report the
 * main window as ready, ask for closes and quits, and pass on the page's answer. The cases cover
 * splash timing, the save-before-close protocol, how quitting differs on macOS, and which links
 * may open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle, type HostPlatform, type HostWindow, type MainWindowEvents, type SmallMode } from './lifecycle';

interface FakeWindow extends HostWindow {
  kind: 'main' | SmallMode;
  log: string[];
  destroyed: boolean;
  visible: boolean;
}

/** A fake desktop: windows that record what happened to them and when. */
function desktop(platform: HostPlatform, opts: { smallReadyAfter?: number; sendFails?: 'throw' | 'false' } = {}) {
  const windows: FakeWindow[] = [];
  const events: MainWindowEvents[] = [];
  const quits: number[] = [];
  const external: string[] = [];
  const sent: FakeWindow[] = [];
  const t0 = Date.now();
  const at = () => Date.now() - t0;
  const make = (kind: FakeWindow['kind']): FakeWindow => {
    const w: FakeWindow = {
      kind,
      log: [],
      destroyed: false,
      visible: false,
      isDestroyed: () => w.destroyed,
      show: () => {
        w.visible = true;
        w.log.push(`show@${at()}`);
      },
      hide: () => {
        w.visible = false;
        w.log.push(`hide@${at()}`);
      },
      // Closing and destroying only mark the window and log the moment; no event follows, so a
      // test that needs `closed` must raise it itself.
      close: () => {
        w.destroyed = true;
        w.log.push(`close@${at()}`);
      },
      destroy: () => {
        w.destroyed = true;
        w.log.push(`destroy@${at()}`);
      },
    };
    windows.push(w);
    return w;
  };
  const life = createLifecycle(platform, {
    openSmall: (mode, onReady) => {
      const w = make(mode);
      // Readiness comes through a timer even at 0 ms, so it is reported after `openSmall` has
      // returned its window.
      setTimeout(onReady, opts.smallReadyAfter ?? 50);
      return w;
    },
    createMain: (ev) => {
      events.push(ev);
      return make('main');
    },
    sendSaveNow: (main) => {
      sent.push(main as FakeWindow);
      if (opts.sendFails === 'throw') throw new Error('render frame gone');
      // An explicit false reports a failed send; in the normal case the callback returns nothing,
      // which counts as sent.
      if (opts.sendFails === 'false') return false;
    },
    quit: () => quits.push(at()),
    openExternal: (url) => external.push(url),
  });
  const of = (kind: FakeWindow['kind']) => windows.filter((w) => w.kind === kind);
  // `main()` and `ev()` give the newest main window and its events, which matters once a test has
  // opened a second window set.
  return { life, windows, events, quits, external, sent, of, at, main: () => of('main').at(-1)!, ev: () => events.at(-1)! };
}

beforeEach(() => {
  // Faking the timers also fakes Date, so `Date.now()` in the logs moves only with the advances
  // made by a test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('splash timing', () => {
  // The main window waits for the later of its own readiness and 2200 ms: ready at 300 it shows at
  // 2200, ready at 3000 it shows at 3000.
  it.each([
    [300, 2200],
    [3000, 3000],
    [2200, 2200],
  ])('main ready at %i ms is shown at %i ms and the splash closes then', (readyAt, shownAt) => {
    const d = desktop('linux');
    d.life.createWindowSet();
    const splash = d.of('splash')[0];
    vi.advanceTimersByTime(50);
    expect(splash.log).toEqual(['show@50']);
    expect(d.main().visible).toBe(false);
    vi.advanceTimersByTime(readyAt - 50);
    d.ev().ready();
    if (shownAt > readyAt) {
      // Stops one millisecond short first, to prove that the window does not appear early.
      vi.advanceTimersByTime(shownAt - readyAt - 1);
      expect(d.main().visible).toBe(false);
      vi.advanceTimersByTime(1);
    }
    expect(d.main().log).toEqual([`show@${shownAt}`]);
    expect(splash.log).toEqual(['show@50', `close@${shownAt}`]);
    expect(d.life.state().splash).toBeNull();
  });

  it('a main window destroyed before it became ready is not shown', () => {
    const d = desktop('linux');
    d.life.createWindowSet();
    vi.advanceTimersByTime(300);
    d.ev().ready();
    d.main().destroy();
    // The fake raises no event on destroy, so the test reports the closure by hand; the pending
    // show at 2200 must then do nothing.
    d.ev().closed();
    vi.advanceTimersByTime(5000);
    expect(d.main().log).toEqual(['destroy@300']);
    expect(d.life.state().main).toBeNull();
  });

  it('a quit during the splash keeps the main window hidden behind the saving screen', () => {
    const d = desktop('linux');
    d.life.createWindowSet();
    vi.advanceTimersByTime(500);
    // The quit is refused at 500 so that saving can run. The saving screen is ready 50 ms later,
    // which gives hide@550, and since the page never answers, the 4000 ms fallback ends it at
    // 4500.
    expect(d.life.quitRequested()).toBe(false);
    vi.advanceTimersByTime(500);
    d.ev().ready();
    vi.advanceTimersByTime(1200);
    expect(d.of('splash')[0].log).toEqual(['show@50', 'close@2200']);
    expect(d.main().visible).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(d.main().log).toEqual(['hide@550', 'destroy@4500']);
    expect(d.quits).toEqual([4500]);
  });

  it('a small window that reports ready at once is still shown', () => {
    const d = desktop('linux', { smallReadyAfter: 0 });
    d.life.createWindowSet();
    vi.advanceTimersByTime(0);
    expect(d.of('splash')[0].visible).toBe(true);
  });
});

/** A shown main window, 5 s after start. */
function running(platform: HostPlatform, opts?: Parameters<typeof desktop>[1]) {
  const d = desktop(platform, opts);
  d.life.createWindowSet();
  vi.advanceTimersByTime(100);
  d.ev().ready();
  vi.advanceTimersByTime(4900);
  expect(d.main().visible).toBe(true);
  return d;
}

describe('close protocol', () => {
  it('keeps the saving screen until 1400 ms even when the page answers after 100 ms', () => {
    const d = running('win32');
    const main = d.main();
    // False tells the caller to hold the close back while the page saves.
    expect(d.ev().closeRequested()).toBe(false);
    const saving = d.of('saving')[0];
    expect(d.sent).toEqual([main]);
    vi.advanceTimersByTime(50);
    expect(saving.visible).toBe(true);
    expect(main.log.at(-1)).toBe('hide@5050');
    vi.advanceTimersByTime(50);
    d.life.saved();
    // The answer came at 5100, but the 1400 ms minimum counts from the close at 5000, so the end
    // falls at 6400 and not 6500.
    vi.advanceTimersByTime(1299);
    expect(main.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(main.log.at(-1)).toBe('destroy@6400');
    expect(saving.log.at(-1)).toBe('close@6400');
    expect(d.life.state()).toMatchObject({ savingDone: true, savingBusy: false, main: null });
    expect(d.quits).toEqual([6400]);
  });

  it('destroys the main window 4000 ms after the close when the page never answers', () => {
    const d = running('linux');
    d.ev().closeRequested();
    vi.advanceTimersByTime(3999);
    expect(d.main().destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(d.main().log.at(-1)).toBe('destroy@9000');
    expect(d.quits).toEqual([9000]);
  });

  it('finishes only once: a late answer after the fallback and a second answer change nothing', () => {
    const d = running('linux');
    d.ev().closeRequested();
    d.life.saved();
    d.life.saved();
    // Finishing happens at 6400, and this advance also runs past 9000, where the fallback would
    // have fired; the third answer then arrives after everything is over.
    vi.advanceTimersByTime(5000);
    d.life.saved();
    expect(d.main().log.filter((l) => l.startsWith('destroy'))).toHaveLength(1);
    expect(d.quits).toHaveLength(1);
  });

  it('two quick closes open one saving screen', () => {
    const d = running('linux');
    expect(d.ev().closeRequested()).toBe(false);
    // Only 20 ms have passed, so the saving screen is not yet ready; the repeat requests must
    // still be held back without opening another screen or sending save-now again.
    vi.advanceTimersByTime(20);
    expect(d.ev().closeRequested()).toBe(false);
    expect(d.life.quitRequested()).toBe(false);
    expect(d.of('saving')).toHaveLength(1);
    expect(d.sent).toHaveLength(1);
  });

  it.each(['throw', 'false'] as const)('a failed send (%s) finishes after the 1400 ms minimum', (how) => {
    const d = running('linux', { sendFails: how });
    d.ev().closeRequested();
    // With the send failed no answer can come, so the protocol ends at the minimum, 6400, without
    // waiting for the 9000 fallback.
    vi.advanceTimersByTime(1399);
    expect(d.main().destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(d.main().log.at(-1)).toBe('destroy@6400');
    vi.advanceTimersByTime(5000);
    expect(d.quits).toEqual([6400]);
  });

  it('a close after the protocol has finished passes straight through', () => {
    const d = running('darwin');
    const events = d.ev();
    events.closeRequested();
    vi.advanceTimersByTime(4000);
    expect(events.closeRequested()).toBe(true);
    expect(d.of('saving')).toHaveLength(1);
  });

  it('a main window already gone when finish runs: only the saving window closes', () => {
    const d = running('linux');
    const main = d.main();
    d.ev().closeRequested();
    vi.advanceTimersByTime(100);
    // The window disappears at 5100, before the minimum is up. Finishing at 6400 must not destroy
    // it a second time, but still has to close the saving screen and quit.
    main.destroy();
    d.life.saved();
    vi.advanceTimersByTime(1300);
    expect(main.log.filter((l) => l.startsWith('destroy'))).toEqual(['destroy@5100']);
    expect(d.of('saving')[0].destroyed).toBe(true);
    expect(d.quits).toEqual([6400]);
  });
});

describe('quit rules', () => {
  it('macOS, window closed: saving screen, window destroyed, app keeps running; the dock opens a new window set', () => {
    const d = running('darwin');
    d.ev().closeRequested();
    vi.advanceTimersByTime(4000);
    expect(d.main().destroyed).toBe(true);
    d.life.allClosed();
    expect(d.quits).toEqual([]);
    // An activation with 1 opens nothing; with 0 it opens a fresh splash and main window.
    d.life.activate(1);
    expect(d.of('main')).toHaveLength(1);
    d.life.activate(0);
    expect(d.of('main')).toHaveLength(2);
    expect(d.of('splash')).toHaveLength(2);
    // The finished flag has to be reset for the new set, otherwise its close would pass straight
    // through without saving.
    expect(d.life.state().savingDone).toBe(false);
    // the new window closes through the protocol again
    expect(d.ev().closeRequested()).toBe(false);
    expect(d.of('saving')).toHaveLength(2);
  });

  it('macOS, quit with the window open: saving screen, then the app quits', () => {
    const d = running('darwin');
    expect(d.life.quitRequested()).toBe(false);
    expect(d.of('saving')).toHaveLength(1);
    d.life.saved();
    vi.advanceTimersByTime(1400);
    expect(d.quits).toEqual([6400]);
    // the quit that the protocol starts is let through
    expect(d.life.quitRequested()).toBe(true);
  });

  it('macOS, quit with no window left goes straight through', () => {
    const d = running('darwin');
    d.ev().closeRequested();
    vi.advanceTimersByTime(4000);
    // The earlier close already ran the protocol to its end, so nothing is left to save and the
    // quit is not delayed.
    expect(d.life.quitRequested()).toBe(true);
  });

  it.each(['win32', 'linux'] as const)('%s: closing the window saves, then quits; all windows closed quits', (platform) => {
    const d = running(platform);
    d.ev().closeRequested();
    d.life.saved();
    vi.advanceTimersByTime(1400);
    expect(d.quits).toEqual([6400]);
    d.life.allClosed();
    // The quit callback is called again when the last window is reported closed, on top of the one
    // at 6400; on macOS that report causes none.
    expect(d.quits).toHaveLength(2);
    d.life.activate(0);
    // Off macOS an activation with 0 opens no new window set, so the count of main windows stays
    // at one.
    expect(d.of('main')).toHaveLength(1);
  });
});

describe('link rules', () => {
  it.each([
    ['https://dravik.example/signup', ['https://dravik.example/signup']],
    ['http://dravik.example/signup', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
  ])('a new-window request for %s is refused and handed out as %j', (url, opened) => {
    const d = desktop('linux');
    // The request is denied in each case, even for https; that address goes to the external opener
    // instead of a new window.
    expect(d.life.newWindow(url)).toBe('deny');
    expect(d.external).toEqual(opened);
  });

  // Among these addresses only the file: page may be navigated to; https and a loopback address
  // are refused as well.
  it.each([
    ['file:///app/dist/index.html', true],
    ['https://example.com/', false],
    ['http://127.0.0.1:1/', false],
    ['about:blank', false],
  ])('navigation to %s allowed: %s', (url, ok) => {
    expect(desktop('win32').life.navigationAllowed(url)).toBe(ok);
  });
});
