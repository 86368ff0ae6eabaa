import { ScanScreen } from '@/screens/scan-screen';

export default ScanScreen;
