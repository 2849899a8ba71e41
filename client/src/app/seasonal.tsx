export { SeasonalScreen as default } from '@/screens/tools/SeasonalScreen';
