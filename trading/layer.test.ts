/*
 * Drives the chart trading layer against a fake cell and a fake gateway that records requests,
 * then checks return values, the DOM and those records. The setup before each test installs one
 * buy position, its stop order and a sell limit in the shared TRADE state, with confirmations off
 * so that a drop goes straight on to the gateway. Layout tests put a price-to-pixel converter on
 * the cell state by hand, since layer() draws nothing without one. Drag tests feed pointer events
 * through the window and follow them to the recorded request. Several tests await one resolved
 * promise before they read the records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Live } from '../data/live';
import type { Tick } from '../data/types';
import { TRADE, resetTrade } from './state';
import {
  askRemove, buySellClick, cellLines, cellState, dragLine, dragNew, dragPrice, dropLine, dropNew, layer, layerUi, lineHidden, movedEnough, orderTypesAt,
  proposedStop, stopSideProblem, tradeMenuItems, type LayerCell,
} from './layer';
import type { Order, Position, Rec } from './types';

/**
 * One recorded gateway request. A missing body is stored as null, so a DELETE can be compared
 * exactly with the expected rows.
 */
type Call = { method: string; path: string; body: Rec | null };
let calls: Call[] = [];
const toasts: string[] = [];

/**
 * A buy closes at the bid, so the setup's bid of 2001 puts this position one point above its open
 * price; the label test expects that as +10.00 USD.
 */
const pos: Position = { position_id: 7, instrument: 'XAUUSD', direction: 'buy', volume: '0.1', open_price: '2000' };
/**
 * The position id is the string '7' here and the number 7 on the position, so the stop lines
 * appear only if the lookup matches across the two types. There is no instrument either: these
 * lines reach a symbol through their position.
 */
const sltp = (sl: unknown, tp: unknown): Order => ({ order_id: 70, order_type: 'sltp', position_id: '7', stop_loss_price: sl as string, take_profit_price: tp as string });
/**
 * The null take profit matters: this order yields a line for itself and one for its stop, but no
 * 'ot8' line.
 */
const limit: Order = { order_id: 8, order_type: 'limit', instrument: 'XAUUSD', side: 'sell', volume: '0.2', price: '2010', stop_loss_price: '2020', take_profit_price: null };

/**
 * The pixel conversion is a constant 2000 whatever the pointer does, which is enough for layout;
 * tests that drag with the pointer use pixelCell instead.
 */
function fakeCell(): LayerCell {
  const root = document.createElement('div');
  const area = document.createElement('div');
  root.appendChild(area);
  document.body.appendChild(root);
  return {
    sym: 'XAUUSD',
    root,
    area,
    chart: { convertFromPixel: () => [{ value: 2000 }], getSize: () => ({ top: 0, left: 0, width: 800, height: 400 }) },
  };
}

beforeEach(() => {
  // The trading state is shared by the whole module, so it is reset before the fixtures below are
  // written into it.
  resetTrade();
  document.body.innerHTML = '';
  localStorage.clear();
  // Must come after the clear. With confirmations off the action behind a question runs without an
  // answer, which is how the drop tests reach the gateway.
  localStorage.setItem('ostrel.trConfirm', 'false');
  Live.ticks = { XAUUSD: { bid: 2001, ask: 2001.5 } as Tick };
  calls = [];
  // Emptied in place because the array is a constant; calls is rebound instead, and the gateway
  // function looks the variable up at push time, so it writes to the new array.
  toasts.length = 0;
  TRADE.st = { configured: true };
  TRADE.toast = (t: string) => toasts.push(t);
  // The comma expression records the request first and then returns an empty object as the
  // gateway's answer.
  TRADE.gateway = { status: () => ({}), call: (method, path, body) => (calls.push({ method, path, body: body ?? null }), {}) };
  TRADE.snap = { positions: [pos], orders: [sltp('1990', null), limit] };
});

describe('trading lines', () => {
  it('builds position, stop and order lines with their colours and labels', () => {
    // Reduced to plain fields so the attached position and order objects stay out of the
    // comparison. Ids are a prefix plus the record's id, and a position's stops follow directly
    // after it.
    const lines = cellLines('XAUUSD').map((l) => [l.id, l.kind, l.price, l.color, l.label]);
    expect(lines).toEqual([
      ['p7', 'pos', 2000, '#2962FF', ['BUY', '0.1', '+10.00 USD']],
      ['s7', 'sl', 1990, '#F23645', ['SL', '0.1']],
      ['o8', 'ord', 2010, '#F23645', ['SELL LIMIT', '0.2']],
      ['os8', 'osl', 2020, '#F23645', ['SL', '0.2']],
    ]);
    expect(cellLines('EURUSD')).toEqual([]);
  });

  it('hides a line more than 10 px outside the pane and never clamps it', () => {
    // The margin is inclusive: with a height of 400, both -10 and 410 are still shown, and half a
    // pixel further is hidden.
    expect([-10.5, -10, 0, 400, 410, 410.5].map((y) => lineHidden(y, 400))).toEqual([true, false, false, false, false, true]);
    const cell = fakeCell();
    const st = cellState(cell);
    // Pixel per price: the stop at 1990 lands exactly on the lower margin, while the order at 2010
    // lands one pixel past the upper one.
    const ys: Record<number, number> = { 2000: 200, 1990: 410, 2010: -11, 2020: 50 };
    // Normally a paint fills this in through drawOnChart. Until it is set, layer() returns before
    // it creates any line.
    st.conv = { top: 0, height: 400, toY: (p) => ys[p]! };
    layer(cell);
    const el = (id: string) => cell.root.querySelector<HTMLElement>(`.tr-line[data-id="${id}"]`)!;
    expect(el('p7').hidden).toBe(false);
    expect(el('p7').classList.contains('solid')).toBe(true);
    expect(el('s7').hidden).toBe(false);
    // The line keeps its real position below the 400 px pane; a clamped line would read 400px and
    // suggest a wrong price.
    expect(el('s7').style.top).toBe('410px');
    expect(el('s7').classList.contains('dashed')).toBe(true);
    expect(el('o8').hidden).toBe(true);
    expect(el('p7').querySelector('.tr-tag')!.textContent).toBe('2000.00');
    expect([...el('p7').querySelectorAll('.tr-part')].map((p) => [p.textContent, p.className])).toEqual([
      ['BUY', 'tr-part tr-first'], ['0.1', 'tr-part'], ['+10.00 USD', 'tr-part up'],
    ]);
    expect([...el('p7').querySelectorAll('.tr-btn')].map((b) => (b as HTMLElement).title)).toEqual(['Add take profit (drag)', 'Add stop loss (drag)', 'Close position']);
    // a poll during a drag keeps the dragged line at the pointer
    st.drag = { id: 's7', y: 123, price: 1995 };
    // A fresh snapshot object with the same content stands for the poll.
    TRADE.snap = { ...TRADE.snap! };
    layer(cell);
    expect(el('s7').style.top).toBe('123px');
    expect([...el('s7').querySelectorAll('.tr-part')].map((p) => p.textContent)).toEqual(['SL', '1995.00']);
    // lines that went away are removed; no connection empties the layer
    TRADE.snap = { positions: [], orders: [] };
    layer(cell);
    expect(cell.root.querySelectorAll('.tr-line').length).toBe(0);
    // The position is put back first, so that the empty layer below is due to the setting and not
    // to a lack of lines.
    TRADE.snap = { positions: [pos], orders: [] };
    localStorage.setItem('ostrel.trLines', 'false');
    layer(cell);
    expect(cell.root.querySelectorAll('.tr-line').length).toBe(0);
  });
});

describe('labels side by side', () => {
  it('moves a label left past the labels it would cover, and leaves the dragged one floating', () => {
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
    // Fixes each label at 100 px so the overlap arithmetic has known numbers. It must be
    // configurable, or the cleanup could neither redefine nor delete it, and it needs a getter
    // with its own this to tell labels from other elements.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get() { return this.classList.contains('tr-label') ? 100 : 0; } });
    try {
      const second: Position = { ...pos, position_id: 9, direction: 'sell' };
      TRADE.snap = { positions: [pos, second], orders: [sltp('1990', null), { ...limit, price: '2000.5', stop_loss_price: null }] };
      const cell = fakeCell();
      const st = cellState(cell);
      // 200, 200 and 190 are less than the 20 px label height apart, so those three labels
      // compete; the stop at 300 stands alone.
      const ys: Record<number, number> = { 2000: 200, 1990: 300, 2000.5: 190 };
      st.conv = { top: 0, height: 400, toY: (p) => ys[p]! };
      layer(cell);
      const right = (id: string) => cell.root.querySelector<HTMLElement>(`.tr-line[data-id="${id}"] .tr-label`)!.style.right;
      // The first label takes 0 to 100. The second moves to 100 + 4 = 104, giving 88 + 104 = 192.
      // The third is pushed past both, to 204 + 4 = 208, giving 296. A label that was not moved
      // has no inline value.
      expect([right('p7'), right('p9'), right('o8'), right('s7')]).toEqual(['', '192px', '296px', '']);
      // The dragged line now sits on the same pixel as the two positions, yet its offset is
      // cleared and it takes no space from them.
      st.drag = { id: 'o8', y: 200, price: 2000 };
      layer(cell);
      expect([right('p7'), right('p9'), right('o8')]).toEqual(['', '192px', '']);
    } finally {
      // Put back in a finally block because the prototype is shared: a failed expectation would
      // otherwise leave the fixed width in place for later tests.
      if (width) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
      else delete (HTMLElement.prototype as { offsetWidth?: number }).offsetWidth;
    }
  });
});

describe('drags and label buttons', () => {
  // Looks the line up anew at each call, so it reflects the snapshot of that moment; the removal
  // test swaps snapshots between calls and depends on this.
  const line = (id: string) => cellLines('XAUUSD').find((l) => l.id === id)!;

  it('sends nothing for a drag under one unit of the last decimal', () => {
    // The difference is scaled by the digits and compared with 1: 0.01 at two digits gives 1 and
    // counts, 0.004 gives 0.4 and does not.
    expect(movedEnough(2010.01, 2010, 2)).toBe(true);
    expect(movedEnough(2010.004, 2010, 2)).toBe(false);
    // a broker price with more decimals than shown: 0.007 is less than one unit of 0.01
    expect(movedEnough(2010.13, 2010.123, 2)).toBe(false);
    expect(movedEnough(2010.13, 2010.12, 2)).toBe(true);
    expect(movedEnough(1.1, 1.0999, 4)).toBe(true);
    expect(dropLine('XAUUSD', line('o8'), 2010)).toBe(false);
    expect(dropLine('XAUUSD', line('o8'), null)).toBe(false);
    // With no starting price given, dropNew measures from the open price, which is 2000 here, so
    // this stop has not moved.
    expect(dropNew('XAUUSD', pos, 'tp', 2000)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('with confirmations off a released line changes the order at once', async () => {
    expect(dropLine('XAUUSD', line('o8'), 2012.5)).toBe(true);
    dropLine('XAUUSD', line('os8'), 2025);
    dropLine('XAUUSD', line('s7'), 1985);
    // A stop change sends both stops, the untouched one read from the snapshot. The fake gateway
    // never updates the snapshot, so this request carries 1990 and not the 1985 sent just before.
    dropNew('XAUUSD', pos, 'tp', 2030);
    await Promise.resolve();
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', 'orders/8', { price: '2012.5' }],
      ['PATCH', 'orders/8', { stop_loss_price: '2025' }],
      ['PATCH', 'orders/70', { stop_loss_price: '1985', take_profit_price: null }],
      ['PATCH', 'orders/70', { stop_loss_price: '1990', take_profit_price: '2030' }],
    ]);
  });

  it('asks before moving when confirmations are on', () => {
    localStorage.setItem('ostrel.trConfirm', 'true');
    dropLine('XAUUSD', line('o8'), 2012.5);
    // The question shows the price padded to the symbol's decimals, 2012.50, while the request in
    // the previous test carries the unpadded 2012.5.
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Move order #8 to 2012.50?');
    dropLine('XAUUSD', line('s7'), 1985);
    // The query returns the first match, so this also requires that the earlier question no longer
    // stands in front of the new one.
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Move SL to 1985.00?');
    dropNew('XAUUSD', pos, 'sl', 1980);
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Set SL for XAUUSD #7 at 1980.00?');
    askRemove(line('p7'));
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Close XAUUSD BUY 0.1 at market?');
    askRemove(line('os8'));
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Remove SL from order #8?');
    expect(calls).toEqual([]);
  });

  it('removing only the stop loss keeps a take profit, and deletes the SL/TP order without one', async () => {
    TRADE.snap = { positions: [pos], orders: [sltp('1990', '2050')] };
    askRemove(line('s7'));
    // The snapshot is swapped before the await, so the first removal must already have read its
    // take profit of 2050. In this one the stop loss is the last stop left, and removing it
    // deletes the order.
    TRADE.snap = { positions: [pos], orders: [sltp('1990', null)] };
    askRemove(line('s7'));
    askRemove(line('p7'));
    await Promise.resolve();
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', 'orders/70', { stop_loss_price: null, take_profit_price: '2050' }],
      ['DELETE', 'orders/70', null],
      ['DELETE', 'positions/7', null],
    ]);
  });
});

describe('drags in price space', () => {
  /** A chart whose pixel conversion loses precision the way the engine's whole pixels do. */
  function pixelCell(): LayerCell {
    const cell = fakeCell();
    cell.area.getBoundingClientRect = () => ({ top: 0, left: 0, right: 800, bottom: 400, width: 800, height: 400, x: 0, y: 0, toJSON() {} });
    // 2000 at y 200, 0.0467 a pixel: no y converts back to a round price
    cell.chart.convertFromPixel = (pts) => [{ value: 2000.0123 - ((pts[0]!.y ?? 0) - 200) * 0.0467 }];
    // Rounds to whole pixels and starts from 2000, while the reverse conversion starts from
    // 2000.0123. A drag that took the pointer's price directly would therefore shift a line that
    // was never moved.
    cellState(cell).conv = { top: 0, height: 400, toY: (p) => Math.round(200 - (p - 2000) / 0.0467) };
    return cell;
  }
  // Sent to the window because that is where a running drag listens. The press below is never
  // dispatched: it is handed straight to the drag function, which reads its clientY as the
  // starting point.
  const pointer = (type: string, x: number, y: number) => window.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0 }));
  const press = (y: number) => new PointerEvent('pointerdown', { clientX: 500, clientY: y, button: 0 });

  it('moves by the price distance the pointer travelled, from the line\'s own price', () => {
    expect(dragPrice('XAUUSD', 3710, 3709.953, 3709.953)).toBe(3710);
    // The pointer travelled 3714.168 − 3712.3 = 1.868, and 3712.34 + 1.868 = 3714.208 rounds to
    // 3714.21.
    expect(dragPrice('XAUUSD', 3712.34, 3712.3, 3714.168)).toBe(3714.21);
    expect(dragPrice('XAUUSD', 3710, null, 3700)).toBeNull();
    expect(dragPrice('XAUUSD', 3710, 3700, null)).toBeNull();
  });

  it('a sideways press and release sends nothing; a vertical drag sends the line moved by that many pixels', async () => {
    TRADE.snap = { positions: [pos], orders: [sltp('1990', '2010.37'), limit] };
    const cell = pixelCell();
    layer(cell);
    const lines = cellLines('XAUUSD');
    for (const id of ['t7', 's7', 'o8']) {
      const line = lines.find((l) => l.id === id)!;
      const y = cellState(cell).conv!.toY(line.price);
      // Pressed 3 px off the line, as a label can be grabbed anywhere. Both ends of the drag
      // convert to the same value, so the distance is zero and the price stays exactly as it was.
      dragLine(cell, line, press(y + 3));
      pointer('pointermove', 506, y + 3);
      pointer('pointerup', 506, y + 3);
    }
    // a new stop out of the label: the same, at the open price (SL) or started past the bid (TP)
    for (const kind of ['sl', 'tp'] as const) {
      // The take profit starts at 2001.01, one unit above the bid, because the open price of 2000
      // lies below it. That start is passed on to dropNew; measured from the open price, the
      // untouched stop would count as moved by 1.01 and be sent.
      dragNew(cell, lines.find((l) => l.id === 'p7')!, kind, press(203));
      pointer('pointermove', 494, 203);
      pointer('pointerup', 494, 203);
    }
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);

    const tp = lines.find((l) => l.id === 't7')!;
    const y = cellState(cell).conv!.toY(tp.price) + 2;
    dragLine(cell, tp, press(y));
    // Each move is measured from the press and not from the move before, so the steps end at 40 px
    // in total: 2010.37 + 1.868 = 2012.238, shown as 2012.24.
    for (let i = 1; i <= 4; i++) pointer('pointermove', 500, y - i * 10);
    expect(cell.root.querySelector('.tr-line[data-id="t7"] .tr-tag')!.textContent).toBe('2012.24');
    // The release hands on the price of the last move; its own coordinates are not read.
    pointer('pointerup', 500, y - 40);
    const order = lines.find((l) => l.id === 'o8')!;
    dragLine(cell, order, press(100));
    // Downward lowers the price: 2010 − 1.868 = 2008.132, rounded to 2008.13.
    pointer('pointermove', 500, 140);
    pointer('pointerup', 500, 140);
    await Promise.resolve();
    // 40 px × 0.0467 = 1.868 added to the line's price, whatever pixel it was pressed at
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['orders/70', { stop_loss_price: '1990', take_profit_price: '2012.24' }],
      ['orders/8', { price: '2008.13' }],
    ]);
  });

  it('never proposes a stop on the wrong side of the market; a stop at break-even or in profit stays allowed', () => {
    const sell: Position = { ...pos, position_id: 9, direction: 'sell' };
    // Where the open price is on the wrong side, the start is the next whole unit strictly past
    // the market: a bid of 2003.004 is floored to 2003.00 and raised to 2003.01, an ask of
    // 1994.996 is raised to 1995.00 and lowered to 1994.99.
    const cases: Array<[string, Position, 'sl' | 'tp', number, number, number]> = [
      // position, kind, bid, ask → proposed start
      ['buy in profit: TP just above the bid', pos, 'tp', 2003.004, 2003.5, 2003.01],
      ['buy in profit: SL at the open price', pos, 'sl', 2003, 2003.5, 2000],
      ['buy at a loss: SL just below the bid', pos, 'sl', 1995.5, 1996, 1995.49],
      ['buy at a loss: TP at the open price', pos, 'tp', 1995.5, 1996, 2000],
      ['sell in profit: TP just below the ask', sell, 'tp', 1994, 1994.996, 1994.99],
      ['sell at a loss: SL just above the ask', sell, 'sl', 2004, 2004.5, 2004.51],
      ['sell in profit: SL at the open price', sell, 'sl', 1994, 1994.5, 2000],
    ];
    for (const [name, p, kind, bid, ask, start] of cases) {
      Live.ticks = { XAUUSD: { bid, ask } as Tick };
      // The name is part of both sides so that a failure tells which case broke.
      expect([name, proposedStop('XAUUSD', p, kind)]).toEqual([name, start]);
      expect([name, stopSideProblem('XAUUSD', p, kind, start)]).toEqual([name, null]);
    }
    Live.ticks = { XAUUSD: { bid: 2003, ask: 2003.5 } as Tick };
    // The comparison is strict: a stop exactly at the market price is refused too.
    expect(stopSideProblem('XAUUSD', pos, 'tp', 2003)).toBe("A buy's take profit must be above the bid (2003.00)");
    expect(stopSideProblem('XAUUSD', sell, 'sl', 2003.5)).toBe("A sell's stop loss must be above the ask (2003.50)");
    expect(stopSideProblem('XAUUSD', sell, 'tp', 2003.6)).toBe("A sell's take profit must be below the ask (2003.50)");
    // Without a quote there is nothing to measure against, so even a price of 1 raises no
    // objection.
    Live.ticks = {};
    expect(stopSideProblem('XAUUSD', pos, 'tp', 1)).toBeNull();
  });

  it('a stop released on the wrong side sends nothing and says why; break-even is sent', async () => {
    const line = (id: string) => cellLines('XAUUSD').find((l) => l.id === id)!;
    Live.ticks = { XAUUSD: { bid: 2005, ask: 2005.5 } as Tick };
    expect(dropNew('XAUUSD', pos, 'tp', 2004)).toBe(false);
    expect(dropLine('XAUUSD', line('s7'), 2006)).toBe(false);
    expect(toasts).toEqual([
      "A buy's take profit must be above the bid (2005.00) — nothing sent",
      "A buy's stop loss must be below the bid (2005.00) — nothing sent",
    ]);
    await Promise.resolve();
    expect(calls).toEqual([]);
    // Break-even is below the bid of 2005, so it passes the side check although the stop gives no
    // profit.
    expect(dropLine('XAUUSD', line('s7'), 2000)).toBe(true);
    // The last argument is the price the drag started from; 2002 is above the open price but still
    // below the bid, so it locks in profit and is allowed.
    expect(dropNew('XAUUSD', pos, 'sl', 2002, 2000)).toBe(true);
    await Promise.resolve();
    expect(calls.map((c) => c.body?.stop_loss_price)).toEqual(['2000', '2002']);
  });
});

describe('buy and sell buttons and the context menu', () => {
  it('does nothing for an empty or zero volume', () => {
    // An empty text would convert to 0 and 'abc' to NaN; these are turned away before any question
    // or request.
    for (const v of ['', '0', '-1', 'abc']) {
      expect(buySellClick('XAUUSD', 'buy', v)).toBe(false);
      expect(buySellClick('XAUUSD', 'sell', v)).toBe(false);
    }
    expect(calls).toEqual([]);
    localStorage.setItem('ostrel.trConfirm', 'true');
    buySellClick('XAUUSD', 'buy', '0.05');
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Buy 0.05 XAUUSD at market (2001.50)?');
    buySellClick('XAUUSD', 'sell', '0.05');
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Sell 0.05 XAUUSD at market (2001.00)?');
  });

  it('refuses a volume outside the known conditions or off their step, and sends it when it fits', () => {
    localStorage.setItem('ostrel.trConfirm', 'false');
    TRADE.conds.XAUUSD = { instrument: 'XAUUSD', volume_min: '0.01', volume_step: '0.01', volume_max: '50' };
    // 0.015 is within the limits but is one and a half steps. 0.001 is off the step as well, yet
    // it gets the range message because the limits are checked first.
    for (const v of ['0.015', '0.001', '51']) expect(buySellClick('XAUUSD', 'buy', v)).toBe(false);
    expect(toasts).toEqual(['Volume must be in steps of 0.01', 'Volume must be between 0.01 and 50', 'Volume must be between 0.01 and 50']);
    expect(calls).toEqual([]);
    // 0.07 / 0.01 is not exactly 7 in binary, so the step check has to tolerate a tiny remainder;
    // the 50 below shows that the maximum itself is accepted.
    expect(buySellClick('XAUUSD', 'buy', '0.07')).toBe(true);
    expect(buySellClick('XAUUSD', 'sell', '50')).toBe(true);
    expect(calls.map((c) => c.body?.volume)).toEqual(['0.07', '50']);
  });

  it('offers a buy stop and sell limit above the ask, a buy limit and sell stop below the bid', () => {
    const px = { bid: 100, ask: 100.2 };
    expect(orderTypesAt(101, px)).toEqual({ buy: 'stop', sell: 'limit' });
    expect(orderTypesAt(99, px)).toEqual({ buy: 'limit', sell: 'stop' });
    // Between bid and ask both sides are limits, since the price is below the ask and above the
    // bid; without a quote both fall back to stop.
    expect(orderTypesAt(100.1, px)).toEqual({ buy: 'limit', sell: 'limit' });
    expect(orderTypesAt(99, null)).toEqual({ buy: 'stop', sell: 'stop' });
    TRADE.qty = { XAUUSD: 0.3 };
    const opened: unknown[] = [];
    layerUi.openOrderTicket = (sym, opts) => void opened.push([sym, opts]);
    // The price is rounded to 1990.12 before the types are chosen, so the menu text and the ticket
    // get the same number. It lies below the bid of 2001, hence buy limit and sell stop.
    const items = tradeMenuItems('XAUUSD', 1990.123);
    expect(items.map((i) => (i === '-' ? i : [i.name, i.icon]))).toEqual([
      ['Buy 0.3 XAUUSD @ 1990.12 limit', 'bag'],
      ['Sell 0.3 XAUUSD @ 1990.12 stop', 'bag'],
      ['Create new order…', 'bag'],
      '-',
    ]);
    for (const i of items) if (i !== '-') i.fn!();
    expect(opened).toEqual([
      ['XAUUSD', { side: 'buy', type: 'limit', price: 1990.12 }],
      ['XAUUSD', { side: 'sell', type: 'stop', price: 1990.12 }],
      ['XAUUSD', undefined],
    ]);
    expect(tradeMenuItems('XAUUSD', NaN)).toEqual([]);
    TRADE.st = { configured: false };
    expect(tradeMenuItems('XAUUSD', 2000)).toEqual([]);
  });
});
