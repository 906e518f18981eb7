// The screens that a worker reopening the app signed in does not need for the first frame:
// every tab but the first, the outbox, and the sign-in screen. One module for all of them,
// fetched after the first frame or when one of them is wanted before that; the web build
// then keeps them in one chunk, and what they share with the map stays in the shell's.
export { MessagesScreen } from '../messages/MessagesScreen';
export { OutboxView } from '../outbox/OutboxView';
export { SettingsScreen } from '../settings/SettingsScreen';
export { TasksScreen } from '../tasks/TasksScreen';
export { TimeScreen } from '../time/TimeScreen';
export { InfoIcon } from './InfoIcon';
export { SignInScreen } from './SignInScreen';
