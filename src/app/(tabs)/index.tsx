import type { TasksScreen as Screen } from '@/screens/tasks-screen';

// Required on first draw, so the screen's module is not run when the router starts.
export default function TasksRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { TasksScreen } = require('@/screens/tasks-screen') as { TasksScreen: typeof Screen };
  return <TasksScreen />;
}
