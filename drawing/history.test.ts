/*
 * Checks the undo history of drawing changes and the reading of stored drawings. The history tests
 * play the part of a cell: they load a list, save changed lists, and pass the current list to each
 * undo or redo, calling `synced` with the result before going on. Lists are compared as JSON text,
 * so record order and key order both count. The record tests pass raw, partly unusable data to
 * `fromRecord` and expect either a cleaned drawing or null, then check when a drawing counts as
 * complete.
 */
import { describe, expect, it } from 'vitest';
import { DrawHistory, patchList } from './history';
import { fromRecord, isComplete, TOOL_POINTS } from './records';

/**
 * The number alone tells records apart, so equal numbers give identical JSON and count as
 * duplicates.
 */
const rec = (n: number) => ({ name: 'ot_hline', points: [{ timestamp: n, value: n }], extendData: {} });
const snap = (...ns: number[]) => JSON.stringify(ns.map(rec));

describe('undo and redo', () => {
  it('keeps the newest 100 of 101 changes', () => {
    const h = new DrawHistory();
    h.loaded(snap());
    const states = [snap()];
    // `states[i]` is the list after i changes and holds i records, with the empty list at index 0.
    for (let i = 1; i <= 101; i++) {
      states.push(snap(...Array.from({ length: i }, (_, k) => k)));
      h.saved(states[i]!, false);
    }
    expect(h.undoList).toHaveLength(100);
    let cur = states[101]!;
    let steps = 0;
    // Each result becomes the next `current`, so it equals the step's `after` and `patchList`
    // returns `before` unchanged.
    for (let next = h.undo(cur); next !== null; next = h.undo(cur)) {
      cur = next;
      steps++;
    }
    expect(steps).toBe(100);
    expect(cur).toBe(states[1]); // the state before the first change is out of reach
  });

  it('gives back exactly the state before an undo on redo; a new change empties redo', () => {
    const h = new DrawHistory();
    h.loaded(snap());
    h.saved(snap(1), false);
    h.saved(snap(1, 2), false);
    expect(h.undo(snap(1, 2))).toBe(snap(1));
    // `undo` leaves `last` alone, so without this call the next save would be compared with the
    // list from before the undo.
    h.synced(snap(1));
    expect(h.redo(snap(1))).toBe(snap(1, 2));
    expect(h.undo(snap(1, 2))).toBe(snap(1));
    h.synced(snap(1));
    expect(h.saved(snap(1, 3), false)).toBe(true);
    expect(h.redoList).toHaveLength(0);
    expect(h.redo(snap(1, 3))).toBeNull();
  });

  it('adds nothing for an unchanged save or a save while restoring', () => {
    const h = new DrawHistory();
    h.loaded(snap(1));
    expect(h.saved(snap(1), false)).toBe(false);
    // A save while restoring neither adds a step nor moves `last`, hence the check below that it
    // is still `snap(1)`.
    expect(h.saved(snap(1, 2), true)).toBe(false);
    expect(h.last).toBe(snap(1));
    expect(h.undoList).toHaveLength(0);
  });

  it("undoes a change onto a list another cell changed since, leaving that cell's drawings", () => {
    // this cell added 2; the other cell then added 9 and removed 1
    expect(patchList(snap(2, 9), snap(1, 2), snap(1))).toBe(snap(9));
    // redo puts 2 back where it stood, after 1 when 1 is still there
    expect(patchList(snap(1, 9), snap(1), snap(1, 2))).toBe(snap(1, 2, 9));
    // a modification swaps the old record back in at its place
    expect(patchList(snap(5, 7, 8), snap(5, 7), snap(5, 6))).toBe(snap(5, 6, 8));
    // duplicates are counted, not collapsed
    expect(patchList(snap(1, 1, 1), snap(1, 1), snap(1))).toBe(snap(1, 1));
  });
});

describe('stored records', () => {
  // `segment` fails this check under its own name, so the record below passes only once it has
  // been mapped to `ot_trend`.
  const has = (id: string) => id.startsWith('ot_') || id === 'parallelStraightLine';
  it('restores older names and keys', () => {
    const r = fromRecord({ name: 'segment', points: [{ timestamp: 1, value: 2 }, { timestamp: 3, value: 4 }], extendData: { dashed: true, color: 'red' } }, has);
    expect(r).toEqual({ id: 'ot_trend', points: [{ timestamp: 1, value: 2 }, { timestamp: 3, value: 4 }], props: { style: 'dashed', color: 'red' } });
    expect(fromRecord({ name: 'ot_measure', points: [{ timestamp: 1, value: 2 }], lock: true, visible: false }, has)).toMatchObject({ id: 'ot_prange', props: { _lock: true, _hidden: true } });
    // a current name keeps its own keys
    expect(fromRecord({ name: 'ot_trend', points: [{ timestamp: 1, value: 2 }], extendData: { dashed: true } }, has)!.props).toEqual({ dashed: true });
    expect(fromRecord({ name: 'parallelStraightLine', points: [{ timestamp: 1, value: 2 }] }, has)!.id).toBe('parallelStraightLine');
  });

  it('keeps only the plain style fields, readable levels and timeframe names of a stored drawing', () => {
    // An own `toString` that is not a function makes `String(bad)` throw, which is what the last
    // check in this test relies on.
    const bad = JSON.parse('{"toString":1}');
    const ext = { text: bad, color: 'red', width: 2, fill: bad, hideTf: ['1m', bad, 3], levels: [{ v: 0.5, c: '#fff', on: true }, { v: bad, c: 'x' }, bad, { v: 1, c: bad }], __proto__: bad };
    const r = fromRecord({ name: 'ot_fib', points: [{ timestamp: 1, value: 2 }], extendData: JSON.parse(JSON.stringify(ext)) }, has)!;
    // A level with an unreadable colour stays with an empty one and is switched on, while a level
    // with an unreadable value is dropped.
    expect(r.props).toEqual({ color: 'red', width: 2, hideTf: ['1m'], levels: [{ v: 0.5, c: '#fff', on: true }, { v: 1, c: '', on: true }] });
    expect(() => Object.values(r.props).map(String)).not.toThrow();
  });

  it.each([
    ['unknown tool', { name: 'zigzagThing', points: [{ timestamp: 1, value: 2 }] }],
    ['no name', { points: [{ timestamp: 1, value: 2 }] }],
    ['no usable point', { name: 'ot_trend', points: [{ timestamp: 'x', value: 2 }] }],
    ['not a record', 7],
  ])('skips a record with %s', (_t, r) => {
    expect(fromRecord(r, has)).toBeNull();
  });

  it('counts a drawing complete once finished with its points, each with a time', () => {
    // This writes to the table shared by the whole module, so the entry stays set for tests that
    // run later in this file.
    TOOL_POINTS.ot_trend = { n: 2 };
    const base = { id: 'a', name: 'ot_trend', currentStep: -1 };
    expect(isComplete({ ...base, points: [{ timestamp: 1, value: 1 }, { timestamp: 2, value: 1 }] })).toBe(true);
    expect(isComplete({ ...base, points: [{ timestamp: 1, value: 1 }] })).toBe(false);
    expect(isComplete({ ...base, points: [{ timestamp: 1, value: 1 }, { value: 1 }] })).toBe(false);
    // Both points are present and timed here, so `currentStep` alone makes the drawing incomplete;
    // -1 stands for finished.
    expect(isComplete({ ...base, currentStep: 2, points: [{ timestamp: 1, value: 1 }, { timestamp: 2, value: 1 }] })).toBe(false);
  });
});
