export { FarmDetailScreen as default } from '@/screens/farms/FarmDetailScreen';
