export { DayScreen as default } from '@/screens/calendar/DayScreen';
