export { OnboardingPlaceholderScreen as default } from '@/screens/onboarding/OnboardingPlaceholderScreen';
