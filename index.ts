// First, so that in the browser the stored session is read while the rest loads.
import { earlySessionRead } from './src/shell/earlySessionRead';
import { registerRootComponent } from 'expo';
// Next, so that in the browser the signed-in shell's chunk may be on its way meanwhile.
import './src/shell/shellPrefetch';

import { startupTiming } from './src/platform/startupTiming';
// Notification presentation and the background location task must be set up at module
// load, before any view: Android can wake the app for a background task with no view.
import './src/shell/startup';
import { App } from './src/shell/App';

// The phone registers the root view as the code loads, as it must; the browser may first
// wait a moment for the stored session (see startupTiming).
if (startupTiming.firstViewWaitMs > 0) {
  void earlySessionRead.settled(startupTiming.firstViewWaitMs).then(() => registerRootComponent(App));
} else {
  registerRootComponent(App);
}
