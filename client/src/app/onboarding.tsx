export { OnboardingPlaceholderScreen as default } from '@/shell/OnboardingPlaceholderScreen';
