// Page entry of the staff screen.
import { startStaffScreen } from './main';

startStaffScreen();
