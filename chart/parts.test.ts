/*
 * Covers how CellParts finds a cell's feature parts in a PartRegistry, falling back to defaults
 * when nothing is registered. Each case creates its own registry, so registrations cannot leak
 * from one to the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { CellParts, DEFAULT_PARTS, PartRegistry, type BareCell, type CellDrawing } from './parts';

const bare = (sym = 'XAUUSD'): BareCell => ({ sym, inds: [] });

describe('cell parts', () => {
  it('a part no feature registered does nothing, and the indicator records stay with the cell', () => {
    const cell = bare();
    const ext = new CellParts(cell, new PartRegistry<BareCell>());
    expect([ext.drawing.overlay('a'), ext.drawing.undo(), ext.drawing.drawingList(), ext.drawing.loaded, ext.magnet.magnetMode()]).toEqual([null, false, [], false, 'off']);
    expect(ext.drawing.drawKey()).toBe('ostrel.draw.XAUUSD');
    expect(ext.drawing.drawKey('EURUSD')).toBe('ostrel.draw.EURUSD');
    const records = [{ uid: 'u1', def: 'EMA', params: [9] }];
    ext.indicators.restoreIndicators(records);
    expect(cell.inds).toEqual(records);
    // Restoring and reading back both hand over new record objects with equal content, so
    // replacing a field on one side does not show on the other.
    expect(cell.inds[0]).not.toBe(records[0]);
    expect(ext.indicators.indicatorRecords()).toEqual(records);
    expect(ext.indicators.indicatorRecords()[0]).not.toBe(cell.inds[0]);
  });

  it('a cell gets the part of a feature registered after it was built, made once for it; a later registration replaces it', () => {
    const registry = new PartRegistry<BareCell>();
    const a = bare();
    const b = bare('EURUSD');
    const [extA, extB] = [new CellParts(a, registry), new CellParts(b, registry)];
    // Reading the default part first matters: it shows that an earlier lookup does not stop a
    // later registration from taking effect.
    expect(extA.drawing.undo()).toBe(false);
    const made: BareCell[] = [];
    const feature = (cell: BareCell): CellDrawing => {
      made.push(cell);
      return { ...DEFAULT_PARTS.drawing(cell), undo: () => true };
    };
    registry.register('drawing', feature);
    expect(extA.drawing.undo()).toBe(true);
    expect(extA.drawing).toBe(extA.drawing);
    expect(extB.drawing).not.toBe(extA.drawing);
    // The drawing part of a was read several times, yet the factory ran once for each cell.
    expect(made).toEqual([a, b]);
    expect(extA.magnet.magnetMode()).toBe('off');
    const next = vi.fn(DEFAULT_PARTS.drawing);
    registry.register('drawing', next);
    expect(extA.drawing.undo()).toBe(false);
    expect(next).toHaveBeenCalledWith(a);
  });
});
