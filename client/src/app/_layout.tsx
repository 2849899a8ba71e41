export { Root as default, unstable_settings } from '@/boot/Root';
