/*
 * Runs the icon parser over real strings of the icon set, so a change in how the set writes its
 * SVG text shows up here. Strings without drawable paths must give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { alertCircleOutline, checkmark, checkmarkDone, paperPlaneOutline } from 'ionicons/icons';
import { iconPaths } from './chatView';

describe('the status icons drawn inline', () => {
  it.each([
    ['one check mark', checkmark, [true]],
    ['two check marks', checkmarkDone, [true]],
    ['paper plane', paperPlaneOutline, [true]],
    ['alert circle: the ring and the bar stroked, the dot filled', alertCircleOutline, [true, true, false]],
  ])('%s: its paths from the icon set, outlines and fills told apart', (_what, icon, strokes) => {
    const paths = iconPaths(icon);
    // Order counts: the alert circle must give ring, bar, then dot.
    expect(paths.map((p) => p.stroke)).toEqual(strokes);
    for (const p of paths) expect(p.d).toMatch(/^[Mm][\d\s.,a-zA-Z-]+$/);
  });

  it('finds nothing in what is not an icon', () => {
    expect(iconPaths('')).toEqual([]);
    // A path element with no `d` is skipped.
    expect(iconPaths("<path class='x'/>")).toEqual([]);
  });
});
