import { registerRootComponent } from 'expo';

// Notification presentation and the background location task must be set up at module
// load, before any view: Android can wake the app for a background task with no view.
import './src/shell/startup';
import { App } from './src/shell/App';

registerRootComponent(App);
