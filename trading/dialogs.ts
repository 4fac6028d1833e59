/** The set-up dialog, the order ticket, and the stop-loss / take-profit and close dialogs. */
import { record, text } from '../data/read';
import type { TradeBridge } from '../data/bridge';
import { readKey, writeKey } from '../shell/store';
import { h } from '../shell/ui/dom';
import { F } from '../shell/ui/form';
import { closeModal, modal } from '../shell/ui/modal';
import { decimalsOfText, grouped, isEmpty, numText, roundTo, toNum } from './format';
import { lastQty, storeQty } from './layer';
import { onMac } from './panel';
import { TRADE, isErr } from './state';
import type { Conditions, Order, PendingType, Position, Side } from './types';

/** What the dialogs need from the shell; installed at start-up. */
export const dialogUi = {
  /** The host's trading gateway; null in preview. */
  bridge: null as TradeBridge | null,
  simOn: (_on: boolean): void => {},
  openPanel: (): void => {},
  renderPanel: (): void => {},
  confirmBox: (text: string): boolean => window.confirm(text),
};

const ARABIC_NOTE = 'أنشئ المفتاح من منطقتك الشخصية لدى Dravik ← API ← إدارة المفاتيح، بصلاحية التداول الكاملة، لحساب مفتوح على Dravik Terminal، ثم الصق القيم أدناه بنفسك.';

// ---------------------------------------------------------------- set-up

export function openTradeSetup(): void {
  const st = TRADE.st;
  const on = TRADE.connected();
  const account = h('input.ftext.tr-f-acct', { type: 'text', inputmode: 'numeric', placeholder: '12345678', autocomplete: 'off' }) as HTMLInputElement;
  account.value = on ? String(st.accountId ?? '') : '';
  const key = h('input.ftext.tr-f-key', { type: 'text', placeholder: 'drv_…', autocomplete: 'off', spellcheck: 'false' }) as HTMLInputElement;
  const priv = h('textarea.ftext.tr-f-priv', {
    rows: 5,
    autocomplete: 'off',
    spellcheck: 'false',
    placeholder: '-----BEGIN PRIVATE KEY-----\n…\n-----END PRIVATE KEY-----',
  }) as HTMLTextAreaElement;
  const host = h('input.ftext.tr-f-host', { type: 'text', placeholder: 'Host from the DNS widget in Key Management', autocomplete: 'off', spellcheck: 'false' }) as HTMLInputElement;
  host.value = on && st.host && st.host !== 'preview' ? String(st.host) : '';
  const error = h('div.tr-setup-err', { hidden: true });
  const main = h('button.btn.primary.tr-connect', { type: 'button' }, on ? 'Reconnect' : 'Connect') as HTMLButtonElement;

  const pref = (label: string, k: 'ostrel.trConfirm' | 'ostrel.trLines' | 'ostrel.trBS', after: () => void) =>
    F.check(label, () => readKey(k), (v) => {
      writeKey(k, v);
      after();
    });

  main.addEventListener('click', async () => {
    error.hidden = true;
    const bridge = dialogUi.bridge;
    if (!bridge) {
      dialogUi.simOn(true);
      await TRADE.init();
      closeModal();
      return;
    }
    main.disabled = true;
    main.textContent = 'Connecting…';
    let answer: unknown;
    try {
      answer = await bridge.setup({ accountId: account.value, apiKey: key.value, privateKey: priv.value, host: host.value });
    } catch (err) {
      answer = { error: err instanceof Error ? err.message : String(err) };
    }
    main.disabled = false;
    main.textContent = 'Connect';
    key.value = '';
    priv.value = '';
    if (!answer || isErr(answer)) {
      error.textContent = text(record(answer).error) || 'failed';
      error.hidden = false;
      return;
    }
    closeModal();
    TRADE.toast('Dravik account connected');
    await TRADE.init();
    dialogUi.openPanel();
  });

  const disconnect = on
    ? h('button.btn.tr-disconnect', { type: 'button', onclick: () => void disconnectTrading() }, 'Disconnect')
    : null;

  modal(
    'Dravik trading',
    h(
      'div.tr-setup',
      on ? h('div.tr-connected', 'Connected · account ' + String(st.accountId ?? '') + ' · key ' + String(st.apiKey ?? '')) : null,
      h(
        'div.tr-note',
        'Create the key in your Dravik Personal Area → API → Key Management, with Trading → Full access, for an account opened on Dravik Terminal. Paste the values below yourself. ',
        h('span.tr-ar', { dir: 'rtl', lang: 'ar' }, ARABIC_NOTE),
      ),
      F.row('Account number', account),
      F.row('API key', key),
      F.row('Private key', priv),
      F.row('API host', host),
      error,
      F.sec('Trading preferences'),
      pref('Confirm every order before it is sent', 'ostrel.trConfirm', () => {}),
      pref('Show positions and orders on the chart', 'ostrel.trLines', () => TRADE.redraw()),
      pref('Buy / Sell buttons on the chart', 'ostrel.trBS', () => dialogUi.renderPanel()),
    ),
    { cls: 'tr-setup-dlg', noFocus: true, foot: [disconnect, h('span.grow'), h('button.btn', { type: 'button', onclick: () => closeModal() }, 'Cancel'), main] },
  );
}

export async function disconnectTrading(): Promise<void> {
  if (!dialogUi.confirmBox(`Disconnect the Dravik account and delete the saved key from this ${onMac() ? 'Mac' : 'computer'}?`)) return;
  let answer: unknown = null;
  if (dialogUi.bridge) answer = await dialogUi.bridge.clear().catch((err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }));
  else dialogUi.simOn(false);
  TRADE.stop();
  await TRADE.status();
  if (TRADE.connected()) {
    // the key is still stored and trading still on: say so, and keep the account followed
    TRADE.toast('✗ Disconnect: ' + (isErr(answer) ? text(record(answer).error) : 'the saved key could not be deleted'), 5000);
    TRADE.start();
    return;
  }
  closeModal();
  dialogUi.renderPanel();
  TRADE.redraw();
}

// ---------------------------------------------------------------- order ticket

export interface TicketOptions {
  side?: Side;
  type?: string;
  price?: number;
  modify?: Order;
}

export type TicketType = 'market' | PendingType;

/** The ticket's limits and presets from the conditions. */
export interface TicketLimits {
  sym: string;
  digits: number;
  step: number;
  min: number;
  max: number;
  volDecimals: number;
  contract: number;
  guess: boolean;
}

export function ticketLimits(sym: string, c: Conditions): TicketLimits {
  const num = (v: unknown, d: number) => (isEmpty(v) || !Number.isFinite(toNum(v)) ? d : toNum(v));
  return {
    sym,
    digits: TRADE.digits(sym),
    step: num(c.volume_step, 0.01),
    min: num(c.volume_min, 0.01),
    max: num(c.volume_max, 100),
    volDecimals: isEmpty(c.volume_step) ? 2 : decimalsOfText(c.volume_step),
    contract: num(c.contract_size, 1),
    guess: !!c._guess,
  };
}

/** Everything the ticket holds; fields are texts as typed. */
export interface TicketState {
  side: Side;
  type: TicketType;
  volume: string;
  price: string;
  tpOn: boolean;
  tp: string;
  slOn: boolean;
  sl: string;
  modify: Order | null;
}

export function initialTicket(lim: TicketLimits, opts: TicketOptions, px: { bid: number; ask: number } | null): TicketState {
  const m = opts.modify ?? null;
  const side: Side = m ? (TRADE.isBuy(m) ? 'buy' : 'sell') : opts.side ?? 'buy';
  const rawType = String(m ? m.order_type ?? '' : opts.type ?? 'market').toLowerCase();
  // broker order types may read "buy_limit" or "STOP"
  const type: TicketType = rawType.includes('limit') ? 'limit' : rawType.includes('stop') ? 'stop' : m ? 'limit' : 'market';
  const volume = m ? String(m.volume ?? '') : numText(TRADE.qty[lim.sym] ? lastQty(lim.sym) : lim.min);
  const mkt = px ? (side === 'buy' ? px.ask : px.bid) : NaN;
  const priceNum = m && !isEmpty(m.price) ? toNum(m.price) : opts.price != null ? opts.price : mkt;
  const price = Number.isFinite(priceNum) ? priceNum.toFixed(lim.digits) : '';
  const tpOn = !!m && !isEmpty(m.take_profit_price);
  const slOn = !!m && !isEmpty(m.stop_loss_price);
  return {
    side,
    type,
    volume,
    price,
    tpOn,
    tp: tpOn ? toNum(m!.take_profit_price).toFixed(lim.digits) : '',
    slOn,
    sl: slOn ? toNum(m!.stop_loss_price).toFixed(lim.digits) : '',
    modify: m,
  };
}

/** The entry price: the market for market orders, else the Price field. */
export function entryPrice(t: TicketState, px: { bid: number; ask: number } | null): number {
  if (t.type === 'market') return px ? (t.side === 'buy' ? px.ask : px.bid) : NaN;
  return isEmpty(t.price) ? NaN : toNum(t.price);
}

/** Fills a ticked, empty take profit or stop loss from the entry price. */
export function fillStops(t: TicketState, entry: number, digits: number): void {
  if (!Number.isFinite(entry)) return;
  const buy = t.side === 'buy';
  // toFixed alone rounds the binary value, so 104.895 would become 104.89
  if (t.tpOn && t.tp.trim() === '') t.tp = roundTo(entry * (buy ? 1.002 : 0.998), digits).toFixed(digits);
  if (t.slOn && t.sl.trim() === '') t.sl = roundTo(entry * (buy ? 0.999 : 1.001), digits).toFixed(digits);
}

export interface TicketInfo {
  v: number;
  reward: number | null;
  risk: number | null;
  button: string;
}

export function ticketInfo(t: TicketState, lim: TicketLimits, entry: number): TicketInfo {
  // the volume as it will be sent (brought to the step's decimals), so the button names what goes out
  const n = roundTo(Number(t.volume), lim.volDecimals);
  const v = t.volume.trim() !== '' && Number.isFinite(n) ? n : 0;
  const figure = (on: boolean, text: string, f: (x: number) => number) => {
    if (!on || text.trim() === '') return null;
    const x = f(toNum(text));
    return Number.isFinite(x) ? x : null;
  };
  const reward = figure(t.tpOn, t.tp, (tp) => Math.abs(tp - entry) * v * lim.contract);
  const risk = figure(t.slOn, t.sl, (sl) => Math.abs(entry - sl) * v * lim.contract);
  const word = t.side === 'buy' ? 'Buy ' : 'Sell ';
  let button: string;
  if (t.modify) button = 'Modify order #' + t.modify.order_id;
  else if (t.type === 'market') button = word + numText(v) + ' ' + lim.sym + ' MKT';
  else button = word + numText(v) + ' ' + lim.sym + ' @ ' + (isEmpty(t.price) ? '' : toNum(t.price).toFixed(lim.digits)) + ' ' + t.type.toUpperCase();
  return { v, reward, risk, button };
}

/** Steps the volume by one step within the limits. */
export function stepVolume(t: TicketState, lim: TicketLimits, dir: 1 | -1): void {
  const cur = Number(t.volume);
  const base = Number.isFinite(cur) ? cur : lim.min;
  const next = Math.min(lim.max, Math.max(lim.min, base + dir * lim.step));
  t.volume = roundTo(next, lim.volDecimals).toFixed(lim.volDecimals);
}

/** Sends the ticket; false (and a toast) when the volume is out of range. */
export function sendTicket(t: TicketState, lim: TicketLimits): boolean {
  const vol = roundTo(Number(t.volume), lim.volDecimals);
  // a modification never sends the volume, so an order whose volume lies outside the limits
  // (estimated ones, or a partly filled order) can still have its price and stops moved
  if (!t.modify && (t.volume.trim() === '' || !Number.isFinite(vol) || vol < lim.min || vol > lim.max)) {
    TRADE.toast('Volume must be between ' + numText(lim.min) + ' and ' + numText(lim.max));
    return false;
  }
  const stop = (on: boolean, v: string) => (on && v.trim() !== '' && Number.isFinite(Number(v)) ? roundTo(Number(v), lim.digits) : null);
  const tp = stop(t.tpOn, t.tp);
  const sl = stop(t.slOn, t.sl);
  const price = isEmpty(t.price) || !Number.isFinite(Number(t.price)) ? null : roundTo(Number(t.price), lim.digits);
  if (t.type !== 'market' && price == null) {
    TRADE.toast('Enter the order price');
    return false;
  }
  storeQty(lim.sym, vol);
  closeModal();
  if (t.modify) void TRADE.modifyOrder(t.modify, { price, sl, tp });
  else if (t.type === 'market') void TRADE.market(lim.sym, t.side, vol, sl ?? undefined, tp ?? undefined);
  else void TRADE.pendingOrder(lim.sym, t.side, t.type, vol, price, sl ?? undefined, tp ?? undefined);
  return true;
}

export const TICKET_REFRESH_MS = 800;

export async function openOrderTicket(sym: string, opts: TicketOptions = {}): Promise<void> {
  if (!TRADE.connected()) {
    openTradeSetup();
    return;
  }
  const c = await TRADE.cond(sym);
  const lim = ticketLimits(sym, c);
  const t = initialTicket(lim, opts, TRADE.px(sym));
  const modifying = !!t.modify;
  const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(lim.digits) : '—');
  const unit = Math.pow(10, -lim.digits);

  const sideBtn = (side: Side) =>
    h(`button.tk-side.tk-${side}`, { type: 'button', disabled: modifying, onclick: () => {
      t.side = side;
      draw();
    } }, h('span.tk-side-word', side === 'buy' ? 'Buy' : 'Sell'), h('span.tk-side-px'));
  const sellBtn = sideBtn('sell');
  const buyBtn = sideBtn('buy');
  const spread = h('div.tk-spread');
  const typeBtns = (['market', 'limit', 'stop'] as const).map((ty) =>
    h('button.tk-type', { type: 'button', 'data-type': ty, disabled: modifying, onclick: () => {
      t.type = ty;
      draw();
    } }, ty === 'market' ? 'Market' : ty === 'limit' ? 'Limit' : 'Stop'),
  );
  const field = (cls: string, step: number, get: () => string, set: (v: string) => void, extra: Record<string, unknown> = {}) => {
    const el = h(`input.fnum.${cls}`, { type: 'number', step: String(step), ...extra }) as HTMLInputElement;
    el.value = get();
    el.addEventListener('input', () => {
      set(el.value);
      draw();
    });
    return el;
  };
  const priceF = field('tk-price', unit, () => t.price, (v) => (t.price = v));
  // a modification never sends the volume, so the field is not offered for editing
  const volF = field('tk-vol', lim.step, () => t.volume, (v) => (t.volume = v), { min: lim.min, max: lim.max, disabled: modifying });
  const tpF = field('tk-tp', unit, () => t.tp, (v) => (t.tp = v));
  const slF = field('tk-sl', unit, () => t.sl, (v) => (t.sl = v));
  const box = (label: string, get: () => boolean, set: (v: boolean) => void, cls: string) => {
    const b = h(`input.${cls}`, { type: 'checkbox' }) as HTMLInputElement;
    b.checked = get();
    b.addEventListener('change', () => {
      set(b.checked);
      draw();
    });
    return h('label.fcheck', b, h('span', label));
  };
  const tpBox = box('Take profit', () => t.tpOn, (v) => {
    t.tpOn = v;
    if (!v) t.tp = '';
  }, 'tk-tp-on');
  const slBox = box('Stop loss', () => t.slOn, (v) => {
    t.slOn = v;
    if (!v) t.sl = '';
  }, 'tk-sl-on');
  const vbtn = (text: string, dir: 1 | -1) => h('button.tk-vbtn', { type: 'button', disabled: modifying, onclick: () => {
    stepVolume(t, lim, dir);
    draw();
  } }, text);
  const priceRow = F.row('Price', priceF);
  const info = h('div.tk-info');
  const warn = h('div.tk-warn', { hidden: !lim.guess }, 'Instrument conditions not loaded — contract size is estimated.');
  const action = h('button.btn.tk-action', { type: 'button', onclick: () => void sendTicket(t, lim) }) as HTMLButtonElement;

  const put = (el: HTMLInputElement, v: string) => {
    if (el.value !== v) el.value = v;
  };
  function draw(): void {
    const px = TRADE.px(sym);
    sellBtn.querySelector('.tk-side-px')!.textContent = px ? fmt(px.bid) : '—';
    buyBtn.querySelector('.tk-side-px')!.textContent = px ? fmt(px.ask) : '—';
    spread.textContent = px ? fmt(px.ask - px.bid) : '—';
    sellBtn.classList.toggle('on', t.side === 'sell');
    buyBtn.classList.toggle('on', t.side === 'buy');
    for (const b of typeBtns) b.classList.toggle('on', b.dataset.type === t.type);
    priceRow.hidden = t.type === 'market';
    const entry = entryPrice(t, px);
    fillStops(t, entry, lim.digits);
    (tpBox.querySelector('input') as HTMLInputElement).checked = t.tpOn;
    (slBox.querySelector('input') as HTMLInputElement).checked = t.slOn;
    tpF.disabled = !t.tpOn;
    slF.disabled = !t.slOn;
    put(tpF, t.tp);
    put(slF, t.sl);
    put(volF, t.volume);
    put(priceF, t.price);
    const r = ticketInfo(t, lim, entry);
    const rows: HTMLElement[] = [
      infoRow('Contract size', grouped(lim.contract, 8)),
      infoRow('Volume', numText(r.v) + ' lot = ' + grouped(r.v * lim.contract, 8) + ' units'),
    ];
    if (r.reward != null) rows.push(infoRow('Reward', '≈ ' + r.reward.toFixed(2), 'up'));
    if (r.risk != null) rows.push(infoRow('Risk', '≈ ' + r.risk.toFixed(2), 'down'));
    if (r.reward != null && r.risk != null && r.risk !== 0) rows.push(infoRow('Risk / Reward', '1 : ' + (r.reward / r.risk).toFixed(2)));
    info.replaceChildren(...rows);
    action.textContent = r.button;
    action.classList.toggle('buy', t.side === 'buy');
    action.classList.toggle('sell', t.side === 'sell');
  }

  modal(
    sym + ' · ' + TRADE.instr(sym),
    h(
      'div.tk',
      h('div.tk-sides', sellBtn, spread, buyBtn),
      h('div.tk-types', typeBtns),
      priceRow,
      F.row('Volume (lots)', h('div.tk-volrow', vbtn('−', -1), volF, vbtn('+', 1))),
      F.row(tpBox, tpF),
      F.row(slBox, slF),
      info,
      warn,
    ),
    { cls: 'tk-dlg', noFocus: true, foot: [action] },
  );
  draw();
  const fields = [priceF, volF, tpF, slF];
  const timer = setInterval(() => {
    if (!action.isConnected) {
      clearInterval(timer);
      return;
    }
    if (!fields.some((f) => f === document.activeElement)) draw();
  }, TICKET_REFRESH_MS);
}

/** A number field holding text that is not a number (the field then reports an empty value). */
export function unreadable(el: HTMLInputElement): boolean {
  return !!el.validity?.badInput || (el.value.trim() !== '' && !Number.isFinite(Number(el.value)));
}

function infoRow(label: string, value: string, cls?: string): HTMLElement {
  return h('div.tk-irow', h('span', label), h('b', { class: cls }, value));
}

// ---------------------------------------------------------------- SL/TP and close

export function openSLTP(p: Position): void {
  const sym = TRADE.ostrelSym(p.instrument);
  const digits = TRADE.digits(sym);
  const o = TRADE.sltpOf(p);
  const step = String(Math.pow(10, -digits));
  const val = (v: unknown) => (isEmpty(v) ? '' : toNum(v).toFixed(digits));
  const tp = h('input.fnum.sl-tp', { type: 'number', step }) as HTMLInputElement;
  tp.value = val(o?.take_profit_price);
  const sl = h('input.fnum.sl-sl', { type: 'number', step }) as HTMLInputElement;
  sl.value = val(o?.stop_loss_price);
  const read = (el: HTMLInputElement) => (el.value.trim() === '' ? null : roundTo(Number(el.value), digits));
  modal(
    'Protect position · ' + p.instrument + ' ' + (TRADE.isBuy(p) ? 'Buy' : 'Sell') + ' ' + String(p.volume),
    h(
      'div.sltp',
      F.row('Open price', h('b', TRADE.fmt(sym, p.open_price))),
      F.row('Take profit', tp),
      F.row('Stop loss', sl),
      h('div.tr-hint', 'Leave a field empty to remove it.'),
    ),
    {
      foot: [
        h('span.grow'),
        h('button.btn', { type: 'button', onclick: () => closeModal() }, 'Cancel'),
        h('button.btn.primary', { type: 'button', onclick: () => {
          // an unreadable entry reads as empty, and an empty field would remove that stop
          if (unreadable(tp) || unreadable(sl)) {
            TRADE.toast('Enter a valid price or leave the field empty');
            return;
          }
          const s = read(sl);
          const t = read(tp);
          closeModal();
          void TRADE.setSLTP(p, s, t);
        } }, 'Modify'),
      ],
    },
  );
}

export function closeDialog(p: Position): void {
  const pl = TRADE.pnl(p);
  const vol = h('input.fnum.cl-vol', { type: 'number', step: '0.01', min: '0.01', max: String(p.volume) }) as HTMLInputElement;
  vol.value = String(p.volume);
  modal(
    'Close ' + p.instrument + ' ' + (TRADE.isBuy(p) ? 'Buy' : 'Sell') + ' #' + p.position_id,
    h(
      'div.cl',
      F.row('Volume to close', vol),
      F.row('Profit now', h('b', { class: (pl ?? 0) >= 0 ? 'up' : 'down' }, (pl ?? 0).toFixed(2) + ' ' + TRADE.ccy())),
    ),
    {
      foot: [
        h('span.grow'),
        h('button.btn', { type: 'button', onclick: () => closeModal() }, 'Cancel'),
        h('button.btn.primary.cl-go', { type: 'button', onclick: () => {
          const text = vol.value;
          // "0" would read as a smaller volume than the position's, yet closes nothing; an
          // unreadable entry reads as empty, which would close the whole position
          if (unreadable(vol) || (text.trim() !== '' && !(Number(text) > 0))) {
            TRADE.toast('Enter a volume above 0');
            return;
          }
          closeModal();
          void TRADE.close(p, text);
        } }, 'Close position'),
      ],
    },
  );
}
