export { BlockedScreen as default } from '@/screens/blocked/BlockedScreen';
