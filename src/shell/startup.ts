// Runs at module load, before App is registered: notification presentation must be set
// before the first notification arrives, and Android looks the background location task
// up by name when it wakes the app with no view at all.
import '../location/backgroundTask';
import { setUpNotifications } from './notifications';

setUpNotifications();
