/*
 * Drives the real dialog through the page's DOM: finders pick tabs, rows and buttons by their
 * visible text, dispatched events stand in for typing and choosing, and assertions read
 * App.settings, localStorage and the markup. App is shared module state, so its settings, one
 * counting chart and a clock stub are rebuilt before each test and the dialog is closed after it.
 * The dialog tests follow a change from its control into the live settings, then check which ways
 * out store it and which put the old values back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_DEFAULTS } from '../../chart/appearance';
import { App } from '../../app/app';
import { closeModal } from '../ui/modal';
import { openSettings, PRECISION_OPTIONS, resetKeepingZone, SETTINGS_TABS, zoneText } from './settings';

const tabNames = () => [...document.querySelectorAll('.dlg-tab')].map((t) => t.textContent);
const tab = (name: string) => [...document.querySelectorAll<HTMLElement>('.dlg-tab')].find((t) => t.textContent === name)!;
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!;
/**
 * The label must match exactly, and the first match in the document wins. A miss gives undefined
 * despite the non-null mark, so the test fails where the row is used.
 */
const rowOf = (label: string) => [...document.querySelectorAll<HTMLElement>('.frow')].find((r) => r.querySelector('.frow-label')!.textContent === label)!;
const checkOf = (label: string) =>
  [...document.querySelectorAll<HTMLLabelElement>('.fcheck')].find((c) => c.textContent === label)!.querySelector('input')!;
/**
 * Setting a value from script fires no event, so the change event is sent by hand to run the
 * control's handler.
 */
const choose = (sel: HTMLSelectElement, value: string) => {
  sel.value = value;
  sel.dispatchEvent(new Event('change'));
};

let applied: number;
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.documentElement.className = '';
  applied = 0;
  // The two colours are the user's own overrides: a theme change has something to clear, and
  // leaving without Ok has something to bring back.
  App.settings = { ...CHART_DEFAULTS, tz: 'Asia/Tokyo', bg: '#101010', gridColor: '#202020' } as never;
  // The fake chart has just the one method the settings code calls on a cell; the counter then
  // shows how often settings reached the charts.
  App.charts = [{ applySettings: () => void applied++ }] as never;
  App.renderClock = vi.fn();
});
afterEach(() => closeModal());

describe('settings dialog', () => {
  it('has eight side tabs in order and opens on the first, or on the one named', () => {
    openSettings();
    expect(tabNames()).toEqual([...SETTINGS_TABS]);
    expect(document.querySelector('.dlg.side')).not.toBeNull();
    expect(document.querySelector<HTMLElement>('.dlg')!.style.width).toBe('720px');
    expect(document.querySelector('.dlg-tab.on')!.textContent).toBe('Symbol');
    closeModal();
    openSettings('Scales and lines');
    expect(document.querySelector('.dlg-tab.on')!.textContent).toBe('Scales and lines');
    expect(rowOf('Right margin (px)')).toBeDefined();
  });

  // The rows try both limits and a value between them: with a range of 110 to 1000, 5000 gives
  // 1000 and 50 gives 110, while 12 lies within 0 to 40 and stays 12.
  it.each([
    ['Imbalance ratio', 'Symbol', 'fpImb', '5000', 1000],
    ['Imbalance ratio', 'Symbol', 'fpImb', '50', 110],
    ['Right margin (px)', 'Scales and lines', 'rightOffset', '-20', 0],
    ['Top', 'Canvas', 'marginTop', '75', 40],
    ['Bottom', 'Canvas', 'marginBottom', '12', 12],
  ])('%s (%s tab, %s) typed as %s takes and shows %s', (label, tabName, key, typed, out) => {
    openSettings(tabName);
    const field = rowOf(label).querySelector('input')!;
    field.value = typed;
    // The input event already stores the clamped number; the change event below is what makes the
    // field's own text follow it.
    field.dispatchEvent(new Event('input'));
    expect((App.settings as unknown as Record<string, unknown>)[key]).toBe(out);
    field.dispatchEvent(new Event('change'));
    expect(field.value).toBe(String(out));
  });

  it('applies each change live; Ok stores it', () => {
    openSettings();
    checkOf('Color bars based on previous close').click();
    expect(App.settings.prevCloseColor).toBe(true);
    expect(applied).toBe(1);
    expect(App.renderClock).toHaveBeenCalled();
    // The setting is live on the chart by now, yet nothing may reach storage before Ok.
    expect(localStorage.getItem('ostrel.settings')).toBeNull();
    choose(rowOf('Precision').querySelector('select')!, '2');
    expect(App.settings.precision).toBe(2);
    // The empty value belongs to the "Default" option and must arrive as null, not as an empty
    // string or 0.
    choose(rowOf('Precision').querySelector('select')!, '');
    expect(App.settings.precision).toBeNull();
    button('Ok').click();
    expect(JSON.parse(localStorage.getItem('ostrel.settings')!)).toMatchObject({ prevCloseColor: true, precision: null, tz: 'Asia/Tokyo' });
    expect(document.getElementById('modal')).toBeNull();
  });

  // Each way out is a function because the elements it looks up exist only once the dialog is
  // open.
  it.each([
    ['Cancel', () => button('Cancel').click()],
    ['the close button', () => document.querySelector<HTMLElement>('.dlg-x')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the backdrop', () => document.getElementById('modal')!.dispatchEvent(new Event('pointerdown'))],
  ])('light theme then %s restores the dark theme and the colour overrides', (_name, close) => {
    openSettings('Canvas');
    choose(rowOf('Theme').querySelector('select')!, 'light');
    expect(document.documentElement.classList.contains('light')).toBe(true);
    expect(App.settings).toMatchObject({ theme: 'light', bg: '', gridColor: '', textColor: '', lineColor: '', crossColor: '' });
    // the tab is drawn again: its colour buttons now show the light theme's colours
    expect(rowOf('Background').querySelector<HTMLElement>('.cb-chip')!.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    close();
    expect(document.getElementById('modal')).toBeNull();
    expect(document.documentElement.classList.contains('light')).toBe(false);
    // Both colours were blanked by the theme change, so their return shows that the whole backup
    // came back, not just the theme.
    expect(App.settings).toMatchObject({ theme: 'dark', bg: '#101010', gridColor: '#202020' });
    expect(localStorage.getItem('ostrel.settings')).toBeNull();
  });

  it('"Reset settings" gives the defaults but keeps the time zone; "Save as default" stores', () => {
    openSettings('Canvas');
    button('Template').click();
    [...document.querySelectorAll<HTMLElement>('.mi')].find((m) => m.textContent === 'Reset settings')!.click();
    // The comparison is exact: the test's own background and grid colours must be gone, with the
    // time zone as the one value carried over.
    expect(App.settings).toEqual({ ...CHART_DEFAULTS, tz: 'Asia/Tokyo' });
    expect(document.querySelector('.dlg-tab.on')!.textContent).toBe('Canvas');
    button('Template').click();
    [...document.querySelectorAll<HTMLElement>('.mi')].find((m) => m.textContent === 'Save as default')!.click();
    expect(JSON.parse(localStorage.getItem('ostrel.settings')!)).toEqual({ ...CHART_DEFAULTS, tz: 'Asia/Tokyo' });
    expect(document.querySelector('.toast')?.textContent).toContain('Saved as default');
    expect(resetKeepingZone({ tz: 'UTC', theme: 'light' })).toEqual({ ...CHART_DEFAULTS, tz: 'UTC' });
  });

  it('the gradient background offers its second colour only when chosen', () => {
    openSettings('Canvas');
    expect(rowOf('Background').querySelectorAll('.cbtn')).toHaveLength(1);
    // The option's text "true" is parsed to a boolean, and the tab is drawn again so that the
    // second colour button can appear.
    choose(rowOf('Background').querySelector('select')!, 'true');
    expect(App.settings.bgGradient).toBe(true);
    expect(rowOf('Background').querySelectorAll('.cbtn')).toHaveLength(2);
  });

  it('keeps numbers inside their range', () => {
    openSettings('Canvas');
    const top = rowOf('Top').querySelector('input')!;
    top.value = '55';
    top.dispatchEvent(new Event('input'));
    expect(App.settings.marginTop).toBe(40);
  });

  it('lists precisions and zones as the user reads them', () => {
    expect(PRECISION_OPTIONS.map((o) => (o as readonly [string, string])[1])).toEqual(['Default', '1', '1/10', '1/100', '1/1000', '1/10000', '1/100000', '1/1000000']);
    // The date is fixed in January because New York's offset moves with daylight saving: UTC-5 in
    // winter, UTC-4 in summer.
    expect(zoneText('America/New_York', Date.UTC(2026, 0, 5))).toBe('(UTC-5) New York');
    expect(zoneText('UTC')).toMatch(/^\(UTC\S*\) UTC$/);
  });
});

describe('Account tab', () => {
  it('shows the account and signs out without keeping unconfirmed changes', () => {
    App.account = '100000000001';
    const logout = vi.spyOn(App, 'logout').mockResolvedValue();
    openSettings('Canvas');
    // This leaves an unconfirmed change pending, so the dark theme expected after signing out
    // proves that it was dropped.
    choose(rowOf('Theme').querySelector('select')!, 'light');
    tab('Account').click();
    expect(rowOf('Account').querySelector('b')!.textContent).toBe('100000000001');
    button('Sign out').click();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(App.settings.theme).toBe('dark');
    expect(document.getElementById('modal')).toBeNull();
  });

  it('shows "—" without an account', () => {
    App.account = '';
    openSettings('Account');
    expect(rowOf('Account').querySelector('b')!.textContent).toBe('—');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('Reset after the confirmation (%s) clears the layout and rebuilds one default cell', (yes, resets) => {
    localStorage.setItem('ostrel.layout', JSON.stringify({ layout: '2v', charts: [] }));
    const ask = vi.fn(() => yes);
    window.confirm = ask;
    const setLayout = vi.fn();
    App.setLayout = setLayout;
    openSettings('Account');
    button('Reset').click();
    expect(ask).toHaveBeenCalledWith('Reset the layout?');
    // A refusal must leave all of it alone: no new layout, the stored one still there and the
    // dialog still open.
    expect(setLayout.mock.calls).toEqual(resets ? [['1', []]] : []);
    expect(localStorage.getItem('ostrel.layout') === null).toBe(yes);
    expect(document.getElementById('modal') === null).toBe(yes);
  });
});
