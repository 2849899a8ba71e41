export { TabsLayout as default } from '@/shell/layout/TabsLayout';
