// Loaded by the app shell at start: defines the background re-check so the scheduler can run it
// with no screen open, and has notifications that arrive in the foreground shown.
import './background';
import { presentNotificationsInForeground } from './index';

presentNotificationsInForeground();
