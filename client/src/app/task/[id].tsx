export { TaskDetailScreen as default } from '@/screens/jobs/TaskDetailScreen';
