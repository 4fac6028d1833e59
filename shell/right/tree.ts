/** The object tree of the active chart: its indicators and drawings, with their row buttons. */
import { App } from '../../app/app';
import { TF, isTfKey } from '../../data/timeframes';
import { IND } from '../../indicators/catalogue/index';
import type { IndInstance } from '../../indicators/types';
import { h, $ } from '../ui/dom';
import { icon } from '../ui/icons';
import { symbolLogo } from '../ui/logos';
import { view } from '../layout/cells';

/**
 * The part of a drawing the tree reads. A lock may be set on the overlay itself or in its
 * extendData, which can also be null.
 */
interface OverlayLike {
  id: string;
  name: string;
  lock?: boolean;
  visible?: boolean;
  extendData?: { text?: string; _lock?: boolean; _hidden?: boolean } | null;
}

/**
 * A known timeframe key gives its label, an unknown one is shown as it stands, and undefined
 * becomes an empty string.
 */
function tfLabel(tf: string | undefined): string {
  return isTfKey(tf) ? TF[tf].label : String(tf ?? '');
}

/** Short name of an indicator instance's definition, else its id. */
export function indShort(defId: string): string {
  return IND[defId]?.short ?? defId;
}

/**
 * A button inside a row. The click is stopped because a drawing row opens its settings when
 * clicked, so Remove would otherwise open them too. The tree is redrawn right after the action
 * instead of waiting for the timer.
 */
function rowBtn(title: string, ic: string, fn: () => void): HTMLElement {
  return h('button.t-btn', {
    title,
    html: icon(ic, 20),
    onclick: (e: Event) => {
      e.stopPropagation();
      fn();
      renderTree();
    },
  });
}

/** The active cell's user drawings as the engine holds them. */
function drawings(cell: unknown): OverlayLike[] {
  const chart = view(cell).chart as { getOverlays?: (f?: unknown) => OverlayLike[] } | null | undefined;
  // A chart that is absent, lacks getOverlays or throws gives an empty list, so the tree still
  // draws its heading and indicators.
  try {
    return chart?.getOverlays?.({ groupId: 'drawings' }) ?? [];
  } catch {
    return [];
  }
}

/** Display name of a drawing tool, from the drawing catalogue when it knows the tool. */
function toolName(name: string): string {
  const t = App.toolTitle(name);
  return typeof t === 'string' && t ? t : name;
}

/** Icon name of a drawing tool, from the drawing catalogue when it knows the tool. */
function toolIcon(name: string): string | null {
  // Returns null rather than the tool's name, which lets renderTree choose its own fallback icon.
  const t = App.toolIcon(name);
  return typeof t === 'string' && t ? t : null;
}

/**
 * Rebuilds the whole tree from the active cell; no row is kept between calls, so state lives in
 * the indicators and overlays alone. It does nothing before the panel exists and empties the box
 * when no cell is active.
 */
export function renderTree(): void {
  const box = $('#r-tree');
  if (!box) return;
  const cell = App.active;
  const c = view(cell);
  if (!cell) {
    box.replaceChildren();
    return;
  }
  const parts: HTMLElement[] = [
    h('div.t-head', h('span.t-logo', { html: symbolLogo(c.sym ?? '', 16) }), h('span', (c.sym ?? '') + ' · ' + tfLabel(c.tf))),
  ];
  const inds = cell.inds as IndInstance[];
  if (inds.length) {
    parts.push(h('div.t-sec', 'Indicators'));
    for (const ind of inds) {
      // An indicator without a visible field counts as shown; only an explicit false hides it.
      const hidden = ind.visible === false;
      parts.push(
        h(
          'div.t-row',
          { class: hidden ? 'off' : null, 'data-uid': ind.uid },
          h('span.t-ic', { html: icon('fx', 20) }),
          h('span.t-name', indShort(ind.def)),
          h(
            'span.t-btns',
            rowBtn('Show/hide', hidden ? 'eyeoff' : 'eye', () => {
              // The captured value is the state before the click, so assigning it flips
              // visibility: a hidden indicator (true) gets visible = true, a shown one gets false.
              ind.visible = hidden;
              cell.updateIndicator(ind);
            }),
            rowBtn('Settings', 'gear', () => App.openIndicatorSettings(cell, ind)),
            rowBtn('Remove', 'trash', () => cell.removeIndicator(ind.uid)),
          ),
        ),
      );
    }
  }
  const list = drawings(cell);
  parts.push(h('div.t-sec', 'Drawings (' + list.length + ')'));
  if (!list.length) parts.push(h('div.t-empty', 'No drawings on this chart.'));
  const selected = (cell as unknown as { selected?: string | { id?: string } | null }).selected;
  // The selection may be a bare id or an object carrying one; with neither, selId is undefined and
  // no row is marked.
  const selId = typeof selected === 'string' ? selected : selected?.id;
  for (const ov of list) {
    const ext = ov.extendData ?? {};
    // Either flag is enough to show the row as locked, and the button then asks for the opposite
    // of this combined state.
    const locked = ext._lock === true || ov.lock === true;
    const hidden = ext._hidden === true;
    // Adds the drawing's own text to the tool name, cut to 18 characters: "Resistance at 2400
    // zone" appears as "Resistance at 2400".
    const text = typeof ext.text === 'string' && ext.text ? ' — ' + ext.text.slice(0, 18) : '';
    // Serves only as the icon name when the catalogue has none: "ot_ray" becomes "ray".
    const short = ov.name.replace(/^ot_/, '');
    parts.push(
      h(
        'div.t-row.t-draw',
        {
          class: [ov.id === selId ? 'sel' : '', hidden ? 'off' : ''].join(' ').trim() || null,
          'data-id': ov.id,
          onclick: () => App.openDrawingSettings(cell, ov.id),
        },
        h('span.t-ic', { html: icon(toolIcon(ov.name) ?? short, 20) }),
        h('span.t-name', toolName(ov.name) + text),
        h(
          'span.t-btns',
          rowBtn('Show/hide', hidden ? 'eyeoff' : 'eye', () => cell.setOverlayHidden(ov.id, !hidden)),
          rowBtn('Lock/unlock', locked ? 'lock' : 'unlock', () => cell.setOverlayLock(ov.id, !locked)),
          rowBtn('Remove', 'trash', () => cell.ext.drawing.removeOverlayById(ov.id)),
        ),
      ),
    );
  }
  // The rows are swapped in a single call once all are built, so the old tree stays in place until
  // then.
  box.replaceChildren(...parts);
}
