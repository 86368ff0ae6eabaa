import { PendingScreen } from '@/screens/pending-screen';

export default PendingScreen;
