import { type Box, crowdedLabels } from './mapKit';

// A label 40 x 16 px whose top left corner is at (x, y).
const at = (x: number, y: number): Box => ({ left: x, top: y, right: x + 40, bottom: y + 16 });
const NONE: Box = { left: 0, top: 0, right: 0, bottom: 0 };

describe('crowdedLabels', () => {
  it.each([
    ['labels apart all show', [at(0, 0), at(100, 0), at(0, 100)], [false, false, false]],
    ['of two on top of each other the first shows', [at(0, 0), at(10, 4)], [false, true]],
    ['labels that only touch still read as one', [at(0, 0), at(41, 0)], [false, true]],
    ['a gap wider than the margin keeps both', [at(0, 0), at(43, 0)], [false, false]],
    // B is hidden by A, so C, which meets only B, shows.
    ['a hidden label hides nothing', [at(0, 0), at(30, 0), at(60, 0)], [false, true, false]],
    [
      'one crowded by several hides once, the rest show',
      [at(0, 0), at(0, 30), at(0, 15)],
      [false, false, true],
    ],
    // A map in a hidden tab measures every label as nothing: none is hidden for it.
    ['labels not laid out stay as they are', [NONE, NONE, NONE], [false, false, false]],
    ['no labels', [], []],
  ])('%s', (_case, boxes, hidden) => {
    expect(crowdedLabels(boxes)).toEqual(hidden);
  });
});
