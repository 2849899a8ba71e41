export { MyFarmsScreen as default } from '@/screens/farms/MyFarmsScreen';
