/*
 * Hands the router its root layout, drawn around the app's routes.
 */
import { VornWorkerApp } from '@/widgets/router-root';

export default VornWorkerApp;
