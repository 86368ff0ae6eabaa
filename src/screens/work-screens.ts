// The worker's screens beyond Today, one bundle part: a step's progress, a defect report
// and the scanner share their photo, quantity and heading parts, which then stay out of
// the router's part that Today's start loads.
export { DefectScreen } from './defect-screen';
export { ProcessUpdateScreen } from './process-update-screen';
export { ScanScreen } from './scan-screen';
