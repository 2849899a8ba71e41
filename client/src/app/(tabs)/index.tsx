export { HomeScreen as default } from '@/screens/today/HomeScreen';
