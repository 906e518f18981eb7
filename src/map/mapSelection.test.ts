import type { MapAsset } from './mapData';
import {
  INITIAL_SELECTION,
  type SelectionAction,
  type SelectionState,
  cycleList,
  selectedAsset,
  selectionReducer,
} from './mapSelection';

function asset(id: string, taskIds: string[] = []): MapAsset {
  return {
    id,
    assetCode: id.toUpperCase(),
    name: `Aparato ${id}`,
    description: null,
    state: 'GREEN',
    latitude: 39,
    longitude: -0.3,
    relatedTasks: taskIds.map((taskId) => ({ id: taskId, taskCode: taskId, title: taskId })),
  };
}

const ASSETS = [asset('a', ['t1']), asset('b', ['t1']), asset('c'), asset('d', ['t2'])];

function run(actions: SelectionAction[], start: SelectionState = INITIAL_SELECTION): SelectionState {
  return actions.reduce(selectionReducer, start);
}

const loaded: SelectionAction = { type: 'assets-loaded', assets: ASSETS };
const focusT1: SelectionAction = {
  type: 'pending-focus',
  focus: { taskId: 't1', assetIds: ['a', 'b'], selectedAssetId: null },
};

describe('selection and focus list', () => {
  it('a pending focus on a task with two assets selects the first and cycles with wrap-around', () => {
    const focused = run([loaded, focusT1]);
    expect(focused.selectedId).toBe('a');
    expect(cycleList(focused).map((a) => a.id)).toEqual(['a', 'b']);
    const right = run([{ type: 'move', direction: 1 }], focused);
    expect(right.selectedId).toBe('b');
    expect(run([{ type: 'move', direction: 1 }], right).selectedId).toBe('a');
    expect(run([{ type: 'move', direction: -1 }], focused).selectedId).toBe('b');
  });

  it('reaches the same state whether the load or the pending focus comes first', () => {
    const focusFirst = run([focusT1, loaded]);
    const loadFirst = run([loaded, focusT1]);
    expect(focusFirst.selectedId).toBe(loadFirst.selectedId);
    expect(focusFirst.focusList).toEqual(loadFirst.focusList);
  });

  it.each([
    ['a task that none of its assets lists', { taskId: 't9', assetIds: ['a', 'b'], selectedAssetId: null }],
    ['assets that do not exist', { taskId: 't1', assetIds: ['x', 'y'], selectedAssetId: 'x' }],
  ])('a pending focus on %s ends with no asset selected', (_name, focus) => {
    for (const order of [
      [loaded, { type: 'pending-focus', focus }],
      [{ type: 'pending-focus', focus }, loaded],
    ] as SelectionAction[][]) {
      const state = run(order);
      expect(selectedAsset(state)).toBeNull();
      expect(cycleList(state)).toEqual([]);
    }
  });

  it('a pending focus takes its selected asset over the first of its list', () => {
    const state = run([
      loaded,
      { type: 'pending-focus', focus: { taskId: 't1', assetIds: ['a', 'b'], selectedAssetId: 'b' } },
    ]);
    expect(state.selectedId).toBe('b');
  });

  it('tapping a marker after a pending focus drops the task restriction and the arrows', () => {
    const state = run([loaded, focusT1, { type: 'marker-selected', assetId: 'c' }]);
    expect(state.focusTaskId).toBeNull();
    expect(state.focusList).toEqual(['c']);
    expect(cycleList(state)).toHaveLength(1);
  });

  it('drops assets from the focus list that a reload removed or that no longer hold the task', () => {
    const state = run([loaded, focusT1, { type: 'move', direction: 1 }]);
    expect(state.selectedId).toBe('b');
    const reloaded = run([{ type: 'assets-loaded', assets: [asset('a', ['t1']), asset('b')] }], state);
    expect(reloaded.focusList).toEqual(['a']);
    expect(reloaded.selectedId).toBe('a');
  });

  it('clears the route whenever the selection moves, and when its target disappears', () => {
    const routed = run([loaded, focusT1, { type: 'route-to-selected' }]);
    expect(routed.routeTargetId).toBe('a');
    const before = routed.routeClears;
    const moved = run([{ type: 'move', direction: 1 }], routed);
    expect(moved.routeTargetId).toBeNull();
    expect(moved.routeClears).toBeGreaterThan(before);

    const again = run([{ type: 'route-to-selected' }], moved);
    const gone = run([{ type: 'assets-loaded', assets: [asset('a', ['t1'])] }], again);
    expect(gone.routeTargetId).toBeNull();
    expect(gone.routeClears).toBeGreaterThan(again.routeClears);
  });

  it('leaves the state alone for arrows on a single asset and a route without a selection', () => {
    const single = run([loaded, { type: 'marker-selected', assetId: 'c' }]);
    expect(run([{ type: 'move', direction: 1 }], single)).toBe(single);
    const none = run([loaded]);
    expect(run([{ type: 'route-to-selected' }], none).routeTargetId).toBeNull();
  });
});
