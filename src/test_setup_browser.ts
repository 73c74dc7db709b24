/*
 * Loads Ionic's styles and the app's theme variables, with Ionic's animations off.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './views/app_theme.css';
import { installTheme } from './views/app_theme';

setupIonicReact({ mode: 'md', animated: false });
installTheme();
