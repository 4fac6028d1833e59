// Announcing a firing: the toast, the sound, the desktop notification and the pop-up cards.
import { App } from '../app/app';
import { h } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { mediumTime } from './format';
import { playAlertSound } from './sound';
import { zone } from './core';
import type { Alert } from './types';

export const ALERT_TOAST_MS = 9000;
export const POPS_ID = 'alert-pops';

type NotificationCtor = {
  new (title: string, options?: NotificationOptions): Notification;
  permission: NotificationPermission;
  requestPermission?: (cb?: (p: NotificationPermission) => void) => Promise<NotificationPermission> | void;
};

function notificationApi(): NotificationCtor | null {
  const N = (globalThis as unknown as { Notification?: NotificationCtor }).Notification;
  return typeof N === 'function' ? N : null;
}

/** A desktop notification, only when allowed; any failure is ignored. */
export function desktopNotify(title: string, body: string): void {
  try {
    const N = notificationApi();
    if (!N || N.permission !== 'granted') return;
    new N(title, { body });
  } catch {
    // not available here
  }
}

let asked = false;

/** Asks to allow desktop notifications unless the user has already been asked or has answered. */
export function askNotifyPermission(): void {
  try {
    const N = notificationApi();
    if (asked || !N || N.permission !== 'default' || typeof N.requestPermission !== 'function') return;
    // a dismissed prompt keeps the permission "default": asking again on every save would nag
    asked = true;
    const answer = N.requestPermission();
    if (answer && typeof (answer as Promise<unknown>).catch === 'function') (answer as Promise<unknown>).catch(() => {});
  } catch {
    // not available here
  }
}

/** Adds a pop-up card to the column at the bottom right (made on first use); it stays until closed. */
export function alertPopup(a: Alert, text: string): HTMLElement {
  let column = document.getElementById(POPS_ID);
  if (!column) {
    column = h('div.al-pops#' + POPS_ID);
    document.body.appendChild(column);
  }
  const close = () => card.remove();
  const card: HTMLElement = h(
    'div.al-pop',
    { role: 'alert', 'data-id': a.id },
    h(
      'div.al-pop-head',
      h('span.al-pop-ic', { html: icon('alarm', 20) }),
      h('b.al-pop-name', a.name),
      h('button.al-pop-x', { type: 'button', title: 'Close', html: icon('close', 18), onclick: close }),
    ),
    h('div.al-pop-text', text),
    h(
      'div.al-pop-foot',
      h('span.al-pop-time', mediumTime(Date.now(), zone())),
      h('span.grow'),
      h('button.btn.al-pop-open', {
        type: 'button',
        onclick: () => {
          close();
          try {
            App.active?.setSymbol(a.sym);
          } catch (err) {
            console.error('The chart could not switch to the alert symbol:', err);
          }
        },
      }, 'Open chart'),
      h('button.btn.primary.al-pop-ok', { type: 'button', onclick: close }, 'OK'),
    ),
  );
  column.appendChild(card);
  return card;
}

/** Every channel whose flag is not off (a missing flag counts as on). */
export function announceAlert(a: Alert, text: string): void {
  const n = a.notify ?? {};
  const each = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.error(`Alert ${what} failed:`, err);
    }
  };
  if (n.app !== false) each('toast', () => App.toast('🔔 ' + a.name + ' — ' + text, ALERT_TOAST_MS));
  if (n.sound !== false) each('sound', () => (App.playAlertSound ?? playAlertSound)(n.soundName || 'alarm'));
  if (n.desktop !== false) each('notification', () => desktopNotify(a.name, text));
  if (n.popup !== false) each('pop-up', () => (App.alertPopup ?? alertPopup)(a, text));
}

declare module '../app/app' {
  interface App {
    alertPopup(alert: Alert, text: string): void;
    playAlertSound(name: string): void;
  }
}
