import { type MapAsset, type PendingMapFocus, nextInCycle } from './mapData';

// Which asset is selected, which assets the arrow buttons step through, and to which asset
// the current route leads. The route itself lives in the route hook: `routeClears` counts
// the moments at which the screen must drop it.
export type SelectionState = {
  assets: readonly MapAsset[];
  // False until the first successful load: before it no id can be told stale.
  hasAssets: boolean;
  selectedId: string | null;
  focusList: readonly string[];
  focusTaskId: string | null;
  routeTargetId: string | null;
  routeClears: number;
};

export type SelectionAction =
  | { type: 'assets-loaded'; assets: readonly MapAsset[] }
  | { type: 'marker-selected'; assetId: string }
  | { type: 'pending-focus'; focus: PendingMapFocus }
  | { type: 'move'; direction: 1 | -1 }
  | { type: 'route-to-selected' }
  | { type: 'route-removed' };

export const INITIAL_SELECTION: SelectionState = {
  assets: [],
  hasAssets: false,
  selectedId: null,
  focusList: [],
  focusTaskId: null,
  routeTargetId: null,
  routeClears: 0,
};

function assetById(state: SelectionState, id: string | null): MapAsset | undefined {
  return id === null ? undefined : state.assets.find((asset) => asset.id === id);
}

function holdsTask(asset: MapAsset, taskId: string | null): boolean {
  return taskId === null || asset.relatedTasks.some((task) => task.id === taskId);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function dropRoute(state: SelectionState): SelectionState {
  return { ...state, routeTargetId: null, routeClears: state.routeClears + 1 };
}

export function selectedAsset(state: SelectionState): MapAsset | null {
  return assetById(state, state.selectedId) ?? null;
}

// The focus list as assets, restricted to the focus task while one is set.
export function cycleList(state: SelectionState): MapAsset[] {
  return state.focusList.flatMap((id) => {
    const asset = assetById(state, id);
    return asset && holdsTask(asset, state.focusTaskId) ? [asset] : [];
  });
}

// The rules that hold after every change, whatever the order in which the load and a
// pending focus arrive.
function reconcile(state: SelectionState): SelectionState {
  let next = state;
  if (next.hasAssets) {
    const reduced = next.focusList.filter((id) => {
      const asset = assetById(next, id);
      return asset !== undefined && holdsTask(asset, next.focusTaskId);
    });
    if (!sameList(reduced, next.focusList)) next = { ...next, focusList: reduced };
    if (next.focusTaskId !== null && selectedAsset(next) && !reduced.includes(next.selectedId ?? '')) {
      next = dropRoute({ ...next, selectedId: reduced[0] ?? null });
    }
    if (next.routeTargetId !== null && !assetById(next, next.routeTargetId)) next = dropRoute(next);
  }
  if (next.selectedId !== null && !next.focusList.includes(next.selectedId)) {
    next = { ...next, focusList: [next.selectedId] };
  }
  return next;
}

function apply(state: SelectionState, action: SelectionAction): SelectionState {
  switch (action.type) {
    case 'assets-loaded':
      return { ...state, assets: action.assets, hasAssets: true };
    case 'marker-selected':
      return dropRoute({
        ...state,
        focusTaskId: null,
        selectedId: action.assetId,
        focusList: [action.assetId],
      });
    case 'pending-focus': {
      const { taskId, assetIds, selectedAssetId } = action.focus;
      return dropRoute({
        ...state,
        focusTaskId: taskId,
        focusList: assetIds.length > 0 ? assetIds : state.focusList,
        selectedId: selectedAssetId ?? assetIds[0] ?? null,
      });
    }
    case 'move': {
      const cycle = cycleList(state).map((asset) => asset.id);
      const next = nextInCycle(cycle, state.selectedId, action.direction);
      return next === null ? state : dropRoute({ ...state, selectedId: next });
    }
    case 'route-to-selected': {
      const asset = selectedAsset(state);
      return asset ? { ...state, routeTargetId: asset.id } : state;
    }
    case 'route-removed':
      return dropRoute(state);
  }
}

export function selectionReducer(state: SelectionState, action: SelectionAction): SelectionState {
  const next = reconcile(apply(state, action));
  return next;
}
