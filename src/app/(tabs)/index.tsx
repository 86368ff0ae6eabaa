import { TasksScreen } from '@/screens/tasks-screen';

export default TasksScreen;
