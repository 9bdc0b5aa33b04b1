// Page entry of the staff screen (index.html loads it).
import { startStaffScreen } from './staff-screen';

startStaffScreen();
