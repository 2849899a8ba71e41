export { SequenceScreen as default } from '@/screens/jobs/SequenceScreen';
