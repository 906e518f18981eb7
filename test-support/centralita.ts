// The one door through which the journeys, the app's tests and the tools start a real
// centralita: they depend on this much of it and no more.
export { startCentralita, type RunningCentralita } from '../centralita/server';
export type { CentralitaSettings } from '../centralita/settings';
