/** The text group: text, notes, labels, the signpost, the flag and emoji. */
import { buildAnchoredNote, buildCallout, buildComment, buildEmoji, buildFlag, buildPriceLabel, buildPriceNoteAtSecond, buildSignpost } from '../tools/markers';
import { buildText } from '../tools/shapes';
import type { DrawProps, SchemaEntry, SchemaRow } from '../types';
import { drawn, type ToolFamily } from './family';
import { FONT_SIZES, noteTextRows, ROW } from './shared';

/**
 * Rows name the property they edit, and that key has to match one in the same tool's `defaults`.
 * `color('textColor', 'Color')` edits `textColor`, while `boolColor('bg', 'Background', 'fill')`
 * ties a switch to a colour, with `bg` turning it on and `fill` holding the colour. When a
 * property is renamed, its default, its row and the code in the builder that reads it have to
 * change together.
 */
const { bool, boolColor, color, select, text } = ROW;

/** A note on a coloured background with white text. */
const note = (c: string, extra: DrawProps): DrawProps => ({ color: c, textColor: '#FFFFFF', ...extra });
/**
 * Built once and spread into the settings of the six note tools, from Anchored Note to Signpost.
 * Each tool gets its own array, so appending rows for one leaves the others alone, but the row
 * objects inside are the same ones, and changing a row in place would show up in all six dialogs.
 */
const TXT = noteTextRows();
/**
 * Puts all rows under `text` and leaves `style` out. Emoji uses it too, though its rows are a
 * symbol and a size. Flag Mark holds just a colour and so fills `style` instead.
 */
const textOnly = (title: string, rows: SchemaRow[]): SchemaEntry => ({ title, text: rows });
/** Notes are styled by their text and background: no line buttons, the text colour button. */
const NOTE_BAR = { line: false, text: true } as const;

/**
 * The meaning of `color` differs by tool: it is the border in Text, Anchored Note and Callout,
 * whose background is `fill`, but the background itself in Comment, Price Label, Price Note and
 * Signpost. The number given to `drawn` is the count of anchor points, and the engine's step count
 * is one higher, so Callout with 2 points gets a `totalStep` of 3. Text switches its handles off
 * through the last argument, which wins over the `handles: true` that `drawn` sets.
 */
export const ANNOTATIONS: ToolFamily = {
  group: 'text',
  tools: [
    {
      id: 'ot_text', name: 'Text', icon: 'text', sec: 'TEXT AND NOTES',
      defaults: { text: 'Text', textColor: '#2962FF', textSize: 14, bold: false, bg: false, fill: 'rgba(41,98,255,0.15)', border: false, color: '#2962FF' },
      settings: {
        title: 'Text',
        text: [
          text('text', 'Text', true),
          color('textColor', 'Color'),
          select('textSize', 'Font size', [...FONT_SIZES, 36]),
          bool('bold', 'Bold'),
          boolColor('bg', 'Background', 'fill'),
          boolColor('border', 'Border', 'color'),
        ],
      },
      template: drawn(1, 'none', buildText, { handles: false }),
      bar: { line: false, fill: true, text: true },
    },
    {
      id: 'ot_anote', name: 'Anchored Note', icon: 'anote',
      defaults: { text: 'Note', color: '#2962FF', textColor: '#D1D4DC', textSize: 13, fill: 'rgba(30,34,45,0.95)' },
      settings: textOnly('Anchored Note', [...TXT, color('fill', 'Background'), color('color', 'Border')]),
      template: drawn(2, 'none', buildAnchoredNote),
      bar: NOTE_BAR,
    },
    {
      id: 'ot_comment', name: 'Comment', icon: 'comment',
      defaults: note('#2962FF', { text: 'Comment', textSize: 13 }),
      settings: textOnly('Comment', [...TXT, color('color', 'Background')]),
      template: drawn(1, 'none', buildComment),
      bar: NOTE_BAR,
    },
    {
      id: 'ot_callout', name: 'Callout', icon: 'callout',
      defaults: note('#2962FF', { text: 'Callout', textSize: 14, fill: '#2962FF', bg: true, bold: false }),
      settings: textOnly('Callout', [...TXT, bool('bold', 'Bold'), boolColor('bg', 'Background', 'fill'), color('color', 'Border')]),
      template: drawn(2, 'none', buildCallout),
      bar: { ...NOTE_BAR, fill: true },
    },
    {
      id: 'ot_pricelabel', name: 'Price Label', icon: 'pricelabel',
      defaults: note('#2962FF', { textSize: 12, text: '' }),
      settings: textOnly('Price Label', [...TXT, color('color', 'Background')]),
      template: drawn(1, 'y', buildPriceLabel),
      bar: NOTE_BAR,
    },
    {
      id: 'ot_pricenote', name: 'Price Note', icon: 'pricenote',
      defaults: note('#2962FF', { textSize: 12, text: '' }),
      settings: textOnly('Price Note', [...TXT, color('color', 'Background')]),
      template: drawn(2, 'y', buildPriceNoteAtSecond),
      bar: NOTE_BAR,
    },
    {
      id: 'ot_signpost', name: 'Signpost', icon: 'signpost',
      defaults: note('#2962FF', { text: 'Signpost', textSize: 12, emoji: '' }),
      settings: textOnly('Signpost', [...TXT, text('emoji', 'Emoji'), color('color', 'Background')]),
      template: drawn(1, 'x', buildSignpost),
      bar: NOTE_BAR,
    },
    {
      id: 'ot_flag', name: 'Flag Mark', icon: 'flag',
      defaults: { color: '#2962FF' },
      settings: { title: 'Flag Mark', style: [color('color', 'Color')] },
      template: drawn(1, 'x', buildFlag),
      bar: { line: false },
    },
    {
      id: 'ot_emoji', name: 'Emoji', icon: 'emoji',
      defaults: { emoji: '🚀', textSize: 28 },
      settings: textOnly('Emoji', [text('emoji', 'Emoji'), select('textSize', 'Size', [16, 20, 24, 28, 36, 48, 64])]),
      template: drawn(1, 'none', buildEmoji),
      bar: { line: false },
    },
  ],
};
