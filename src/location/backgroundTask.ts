// Imported by the entry point before App is registered. When Android wakes the app for a
// location batch (main view closed, app swiped away) no component is mounted, so the
// handler must be defined by merely loading the bundle.
import { location } from '../platform/location';
import { registerBackgroundLocationTask } from './shiftTracker';
import { shiftTracker } from './shiftTracking';

registerBackgroundLocationTask(location, shiftTracker.handleBackgroundLocations);
