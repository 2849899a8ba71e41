export { TankMixScreen as default } from '@/screens/tools/TankMixScreen';
