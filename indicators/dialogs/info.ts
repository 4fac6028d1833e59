// The information dialog of an instance's definition.
import { h, icon, modal } from '../../shell/ui';
import { IND } from '../catalogue';
import type { IndDef, IndInstance } from '../types';

/** The description, or a sentence made from where the definition draws and its category. */
export function describe(def: IndDef): string {
  if (def.desc) return def.desc;
  // A definition named "Demo" in category "Trend" that is not an overlay gives "Demo — shown in
  // its own pane. Category: Trend."
  return `${def.name} — ${def.overlay ? 'drawn on the price chart' : 'shown in its own pane'}. Category: ${def.cat}.`;
}

/**
 * Asks only for the definition id, so a caller does not need a full instance.
 */
export function indicatorInfo(inst: Pick<IndInstance, 'def'>): void {
  const def = IND[inst.def];
  // An instance whose definition is not in the catalogue opens no dialog at all.
  if (!def) return;
  modal(
    def.name,
    h(
      'div.ii',
      h(
        'div.ii-line',
        h('span.ii-ic', { html: icon(def.invite ? 'lockclosed' : 'chart', 20) }),
        h('b.ii-author', def.author || 'Built-in'),
        def.invite ? h('span.ib-tag', 'INVITE-ONLY') : null,
      ),
      h('p.ii-desc', describe(def)),
      h(
        'p.ii-note',
        def.invite
          ? 'Source code is protected. Settings can be changed from the gear icon.'
          : 'Built-in indicator calculated locally from Dravik candles.',
      ),
    ),
    { noFocus: true },
  );
}
