// The screens that a worker reopening the app signed in does not need for the first frame
// (the tab bar): every tab, the outbox, and the sign-in screen. One module for all of them,
// fetched once the shell's first frame is on screen, or when the sign-in screen is wanted; the
// web build then keeps them in one chunk.
export { MapScreen } from '../map/MapScreen';
export { MessagesScreen } from '../messages/MessagesScreen';
export { OutboxView } from '../outbox/OutboxView';
export { SettingsScreen } from '../settings/SettingsScreen';
export { TasksScreen } from '../tasks/TasksScreen';
export { TimeScreen } from '../time/TimeScreen';
export { InfoIcon } from './InfoIcon';
export { ShellWork } from './ShellWork';
export { SignInScreen } from './SignInScreen';
