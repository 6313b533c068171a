// The hall screen's page (display.html), apart from the app's: a television or a projector's
// laptop loads this, the group texts and the group's stream, and none of the counter.
import '../../styles/fonts.css';
import '../../styles/app.css';
import { showHallScreen } from './hallScreen';

const root = document.getElementById('hall');
if (root) showHallScreen(root, location.hash.slice(1));
