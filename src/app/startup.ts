import { setUpNotifications } from './notifications';

setUpNotifications();
