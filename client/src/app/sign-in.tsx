export { SignInScreen as default } from '@/screens/account/SignInScreen';
