export { RadarScreen as default } from '@/screens/tools/RadarScreen';
