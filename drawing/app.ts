/** The drawing operations of the shell: the current tool, tool done, undo and redo, lock-all and hide-all. */
import type { ChartView } from '../chart/chart-view';
import type { App } from '../app/app';
import { writeKey } from '../shell/store';
import { TOOLS, toolTitle } from './catalogue';
import type { OverlayLike } from './types';

export const GROUP_CURRENT_KEY = 'ostrel.groupCurrent';

declare module '../app/app' {
  interface App {
    /** the cell and drawing whose object bar is shown */
    selOv: { cell: ChartView; id: string } | null;
    selectTool(id: string): void;
    /** the current tool's setter (the toolbar's buttons call `selectTool`) */
    setTool(id: string): void;
    toolDone(cell: ChartView | null, overlay?: OverlayLike | null): void;
    undo(): boolean;
    redo(): boolean;
    toggleLock(): void;
    toggleHide(): void;
    hideOverlayBar(): void;
    /** shows the object bar of a drawing (the toolbars install it) */
    showOverlayBar(cell: ChartView, id: string): void;
    drawingMenu(cell: ChartView, id: string, x: number, y: number): void;
    openDrawingSettings(cell: ChartView, id: string, tab?: string): void;
    /** repaints the drawing toolbar's state (the toolbars install it) */
    renderToolbarState(): void;
    /** shows a group's current tool on its toolbar button (the toolbars install it) */
    showGroupTool(group: string, id: string): void;
    /** Escape: finishes an open drawing that can be, cancels pending tools, back to the cross, object bar hidden */
    escapeDrawing(): void;
    /** removes the drawing whose object bar is shown; true when one was removed */
    removeSelectedDrawing(): boolean;
    toolTitle(id: string): string;
    toolIcon(id: string): string | null;
  }
}

/** The shell once the drawing feature is installed (every member of App is declared present). */
export type DrawingApp = App;

const CURSOR_KINDS = new Set(['cross', 'cur_dot', 'cur_arrow']);

export function installAppDrawing(shell: App): void {
  const app = shell as DrawingApp;
  app.selOv = null;
  const each = (fn: (c: ChartView) => void) => {
    for (const c of app.charts) {
      try {
        fn(c);
      } catch (err) {
        console.error('Drawing step on a chart failed:', err);
      }
    }
  };
  const repaint = () => {
    try {
      app.renderToolbarState();
    } catch (err) {
      console.error('Toolbar repaint failed:', err);
    }
  };
  const favs = () => {
    try {
      app.renderFavBar();
    } catch (err) {
      console.error('Favourites bar failed:', err);
    }
  };

  app.toolTitle = toolTitle;
  app.toolIcon = (id: string) => TOOLS[id]?.icon ?? null;

  app.selectTool = (id: string) => {
    if (CURSOR_KINDS.has(id)) {
      app.cursorKind = id;
      writeKey('ostrel.cursorKind', id);
    }
    const t = TOOLS[id];
    if (!t) {
      favs();
      each((c) => c.applyCursor());
      return;
    }
    each((c) => c.cancelTool());
    if (t.group) {
      app.groupCurrent = { ...app.groupCurrent, [t.group]: id };
      writeKey(GROUP_CURRENT_KEY, app.groupCurrent);
      try {
        app.showGroupTool(t.group, id);
      } catch (err) {
        console.error('Toolbar update failed:', err);
      }
    }
    app.tool = id;
    if (id !== 'cross' && app.active) {
      try {
        app.active.startTool(id);
      } catch (err) {
        console.error('Starting a tool failed:', err);
      }
    }
    repaint();
    favs();
    each((c) => c.applyCursor());
  };
  app.setTool = (id: string) => app.selectTool(id);

  app.toolDone = (cell, _overlay) => {
    if (app.stayDrawing && app.tool !== 'cross' && cell) {
      const tool = app.tool;
      setTimeout(() => {
        if (!cell.destroyed && app.tool === tool) cell.startTool(tool);
      }, 0);
      return;
    }
    app.tool = 'cross';
    repaint();
    const kind = app.cursorKind;
    if (kind && kind !== 'cross' && TOOLS[kind]) {
      app.tool = kind;
      repaint();
    }
    favs();
    each((c) => c.applyCursor());
  };

  app.undo = () => {
    const cell = app.active;
    const done = !!cell && cell.undo();
    if (!done) app.toast('Nothing to undo');
    return done;
  };
  app.redo = () => {
    const cell = app.active;
    const done = !!cell && cell.redo();
    if (!done) app.toast('Nothing to redo');
    return done;
  };

  app.toggleLock = () => {
    app.lockAll = !app.lockAll;
    each((c) => c.setDrawingsLock());
    repaint();
  };
  app.toggleHide = () => {
    app.hideAll = !app.hideAll;
    each((c) => c.setDrawingsVisible());
    repaint();
  };

  app.escapeDrawing = () => {
    each((c) => {
      c.ext.drawing.finishOpenDrawing();
      c.cancelTool();
    });
    app.tool = 'cross';
    repaint();
    favs();
    app.hideOverlayBar();
    each((c) => c.applyCursor());
  };

  app.removeSelectedDrawing = () => {
    const sel = app.selOv ?? (app.active?.selected ? { cell: app.active, id: String(app.active.selected) } : null);
    if (!sel || !sel.cell.overlay(sel.id)) return false;
    sel.cell.ext.drawing.removeOverlayById(sel.id);
    app.hideOverlayBar();
    return true;
  };
}
