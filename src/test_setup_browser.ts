import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './views/app_theme.css';

setupIonicReact({ mode: 'md', animated: false });
