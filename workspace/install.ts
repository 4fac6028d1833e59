// Wires the workspace features into the shell: named layouts, templates, compare, calendar, news and ideas.
import { ChartView } from '../chart/chart-view';
import { Bus } from '../data/bus';
import { addDefinitions } from '../indicators/catalogue';
import type { App } from '../app/app';
import { CMP, CMP_DEF, CMP_ID, type CmpCell } from './compare';
import { later, withLater } from '../app/later';
import { createLayouts, createTemplates, type LayoutHost, type LayoutsApi, type TemplatesApi } from './layouts';
import { createLayoutUi } from './layouts-ui';
import { hoverTargets, installCalendar } from './calendar-ui';
import { CAL } from './calendar';
import { installIdeas } from './ideas';
import './workspace.css';

/**
 * The import sits inside a function, so the dialog's code is not loaded together with this module.
 */
const compareDialog = later(() => import('./compare-ui'), 'compare dialog');

declare module '../app/app' {
  interface App {
    renderLayoutBtn(): void;
    menuNamedLayout(anchor: HTMLElement): void;
    saveNamedLayout(): void;
    openLayouts(): void;
    menuIndTemplates(anchor: HTMLElement): void;
    openCompare(): void;
  }
}

/**
 * Both are undefined until installWorkspace has run, so importers must not read them while modules
 * are still loading.
 */
export let Layouts: LayoutsApi;
export let IndTemplates: TemplatesApi;

let installed = false;

export function installWorkspace(app: App): void {
  // A second run would subscribe every handler again and replace the layouts object that other
  // code already holds.
  if (installed) return;
  installed = true;
  addDefinitions(CMP_DEF);
  const host = app as unknown as LayoutHost;
  // The callback looks the method up when it is called, because renderLayoutBtn is assigned only
  // further down, from a ui that itself needs Layouts.
  Layouts = createLayouts(host, { changed: () => app.renderLayoutBtn() });
  IndTemplates = createTemplates(app);
  const ui = createLayoutUi(app, Layouts, IndTemplates);
  app.renderLayoutBtn = ui.renderLayoutBtn;
  app.menuNamedLayout = ui.menuNamedLayout;
  app.saveNamedLayout = ui.saveNamedLayout;
  app.openLayouts = ui.openLayouts;
  app.menuIndTemplates = ui.menuIndTemplates;
  app.saveNamedLayoutQuiet = () => Layouts.save(true);
  app.openCompare = () => withLater(compareDialog, (m) => m.openCompare(app));

  // Every cell change also marks the named layout dirty and restarts its autosave wait;
  // a new arrangement of the grid is a change of the layout too.
  app.events.on('chartChanged', () => Layouts.changed());
  app.events.on('layoutSet', () => Layouts.changed());

  // A function and not the array, so each call sees the cells that are on the grid at that moment.
  CMP.cells = () => app.charts as unknown as CmpCell[];
  Bus.on('cmp', () => {
    // Only compare indicators are refreshed; the others do not depend on this event.
    for (const c of app.charts) for (const inst of c.inds) if (inst.def === CMP_ID) c.ext.indicators.refreshIndicator(inst);
  });
  Bus.on('tick', () => CMP.refresh());
  app.symbolSources.push(() => CMP.symbols());

  installCalendar(app);
  installIdeas(app, ChartView);

  // The workspace objects are exposed only where this global already exists; it is not created
  // here.
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  if (handle) handle.workspace = { Layouts, IndTemplates, CMP, CAL, markers: hoverTargets };
}
