// The manager screen runs only as a task of the staff app; opened on its own it says where to go.
import { byId, setStatusText } from '../platform/dom';

setStatusText(byId('status'), 'Open management tasks from the KelpoZN staff app.');
