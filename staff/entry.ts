// Page entry of the staff screen (index.html loads it). Built pages register the service worker;
// the development server does not, so its modules are never served from a kept copy.
import { registerAppWorker } from '../platform/service-worker';
import { startStaffScreen } from './staff-screen';

startStaffScreen();
if (import.meta.env.MODE === 'production') registerAppWorker();
