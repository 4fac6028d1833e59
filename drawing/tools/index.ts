/**
 * Every tool template the drawing feature registers at start-up. A tool family lives in one file
 * here and adds its list below (its defaults and settings go through `addToolDefs` in the catalogue).
 */
import { CHANNEL_TEMPLATES } from './channels';
import { CURVE_TEMPLATES } from './curves';
import { CYCLE_TEMPLATES } from './cycles';
import { ELLIOTT_TEMPLATES } from './elliott';
import './extended-defs';
import { EXTRA_LINE_TEMPLATES } from './extra-lines';
import { FIB_TEMPLATES } from './fib';
import { FIB_TOOL_TEMPLATES } from './fib-tools';
import { FORECAST_TEMPLATES } from './forecasting';
import { GANN_TEMPLATES } from './gann';
import { MARKER_TEMPLATES } from './markers';
import { PATTERN_TEMPLATES } from './patterns';
import { PITCHFORK_TEMPLATES } from './pitchforks';
import { LINE_TEMPLATES } from './lines';
import { MEASURE_TEMPLATES } from './measure';
import { POSITION_TEMPLATES } from './position';
import { SHAPE_TEMPLATES } from './shapes';
import type { DrawTemplate } from './template';
import { VOLUME_TEMPLATES } from './volume';

export const TOOL_TEMPLATES: DrawTemplate[] = [
  ...LINE_TEMPLATES,
  ...FIB_TEMPLATES,
  ...SHAPE_TEMPLATES,
  ...POSITION_TEMPLATES,
  ...MEASURE_TEMPLATES,
  ...VOLUME_TEMPLATES,
  ...EXTRA_LINE_TEMPLATES,
  ...CHANNEL_TEMPLATES,
  ...PITCHFORK_TEMPLATES,
  ...FIB_TOOL_TEMPLATES,
  ...GANN_TEMPLATES,
  ...CYCLE_TEMPLATES,
  ...PATTERN_TEMPLATES,
  ...ELLIOTT_TEMPLATES,
  ...FORECAST_TEMPLATES,
  ...CURVE_TEMPLATES,
  ...MARKER_TEMPLATES,
];

/** Adds templates of another family (before start-up registers them). */
export function addTemplates(list: readonly DrawTemplate[]): void {
  for (const t of list) {
    const at = TOOL_TEMPLATES.findIndex((x) => x.name === t.name);
    if (at >= 0) TOOL_TEMPLATES[at] = t;
    else TOOL_TEMPLATES.push(t);
  }
}
