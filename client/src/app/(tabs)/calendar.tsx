export { CalendarScreen as default } from '@/screens/calendar/CalendarScreen';
