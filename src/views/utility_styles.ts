// The toolkit's utility classes (padding, alignment, flex, display). No first screen uses them:
// they are fetched once the first screen has been drawn, not before its first paint.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
