export { EditTaskScreen as default } from '@/screens/jobs/EditTaskScreen';
