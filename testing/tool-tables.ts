/**
 * A plain-value picture of the drawing tool tables, the templates and the object bar's controls,
 * for the test that pins them: each template is drawn once on a fixed input and its figures hashed.
 */
import * as catalogue from '../drawing/catalogue';
import type { ObjectBarButtons } from '../drawing/catalogue';
import type { FigureInput } from '../drawing/tools/template';
import { OPEN_TOOLS, TOOL_TEMPLATES } from '../drawing/tools/index';


const bars = Array.from({ length: 60 }, (_, i) => {
  const c = 100 + 8 * Math.sin(i / 5) + i / 4;
  return { timestamp: i * 60_000, open: c - 1, high: c + 2, low: c - 2, close: c + (i % 3) - 1, volume: 100 + ((i * 37) % 50) };
});

function input(name: string, n: number): FigureInput {
  const k = Array.from({ length: n }, (_, j) => j);
  return {
    name,
    props: structuredClone(catalogue.DRAW_DEFAULTS[name] ?? {}),
    coords: k.map((j) => ({ x: 120 + 70 * j, y: 200 + (j % 2 ? -60 : 40) + 7 * j })),
    points: k.map((j) => ({ dataIndex: 6 + 5 * j, timestamp: (6 + 5 * j) * 60_000, value: 100 + (j % 2 ? 9 : -3) + j })),
    done: true, W: 900, H: 420, bars, symbol: 'XAUUSD', prec: 2, from: 0, to: 60, barSpace: 12,
    xOf: (i) => i * 12 + 6, yOf: (v) => 1100 - v * 9,
  };
}

/** FNV-1a over the JSON text, two 32-bit lanes: short, and any changed figure changes it. */
function hash(v: unknown): string {
  const s = JSON.stringify(v);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < s.length; i++) {
    a = Math.imul(a ^ s.charCodeAt(i), 0x01000193) >>> 0;
    b = Math.imul(b ^ s.charCodeAt(s.length - 1 - i), 0x811c9dc5) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export function toolTables(barOf: (id: string) => ObjectBarButtons): Record<string, unknown> {
  const templates: Record<string, unknown> = {};
  for (const t of TOOL_TEMPLATES) {
    const { name, build, pressMove, yAxis, ...shape } = t;
    const figs = [1, 2, 3, 5, 7].map((n) => build(input(name, t.open ? Math.max(n, 2) : Math.min(n, t.points))));
    templates[name] = { ...shape, pressMove: !!pressMove, yAxis: yAxis ? hash(yAxis(input(name, t.points))) : null, figures: hash(figs) };
  }
  const ids = [...Object.keys(catalogue.TOOLS), 'ot_unknown'];
  return {
    TOOL_GROUPS: catalogue.TOOL_GROUPS,
    TOOLS: catalogue.TOOLS,
    toolOrder: Object.keys(catalogue.TOOLS),
    DRAW_DEFAULTS: catalogue.DRAW_DEFAULTS,
    DRAW_SCHEMA: catalogue.DRAW_SCHEMA,
    HAS_FILL: [...catalogue.HAS_FILL].sort(),
    HAS_TEXT: [...catalogue.HAS_TEXT].sort(),
    NO_LINE: [...catalogue.NO_LINE].sort(),
    LEGACY_TOOL: catalogue.LEGACY_TOOL,
    ENGINE_TOOLS: catalogue.ENGINE_TOOLS,
    DEF_COLOR: catalogue.DEF_COLOR,
    LINE_BASE: catalogue.LINE_BASE,
    FIB_LEVELS: catalogue.FIB_LEVELS,
    FIBX_LEVELS: catalogue.FIBX_LEVELS,
    FONT_SIZES: catalogue.FONT_SIZES,
    S_LINE: catalogue.S_LINE,
    S_TEXT_LINE: catalogue.S_TEXT_LINE,
    S_FIB: catalogue.S_FIB,
    S_SHAPE: catalogue.S_SHAPE,
    OPEN_TOOLS: [...OPEN_TOOLS].sort(),
    templates,
    objectBar: Object.fromEntries(ids.map((id) => [id, barOf(id)])),
  };
}
