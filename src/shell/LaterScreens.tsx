// What the first screen does not need to be drawn: every tab, the outbox and the sign-in
// screen, the dialogs' host (whoever raises a dialog comes with it; one raised first waits in
// its queue), and the background work of the app and of the tab shell (AppWork, ShellWork).
// One module for all of it, fetched once the first screen is up, or when the sign-in screen
// is wanted; the web build then keeps it in one chunk.
export { MapScreen } from '../map/MapScreen';
export { AlertHost } from '../platform/alert';
export { MessagesScreen } from '../messages/MessagesScreen';
export { OutboxView } from '../outbox/OutboxView';
export { SettingsScreen } from '../settings/SettingsScreen';
export { TasksScreen } from '../tasks/TasksScreen';
export { TimeScreen } from '../time/TimeScreen';
export { InfoIcon } from './InfoIcon';
export { AppWork, sessionWork } from './AppWork';
export { ShellWork } from './ShellWork';
export { SignInScreen } from './SignInScreen';
