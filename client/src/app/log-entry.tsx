export { LogEntryScreen as default } from '@/screens/logbook/LogEntryScreen';
