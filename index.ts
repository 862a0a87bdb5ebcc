import { registerRootComponent } from 'expo';

import App from './src/app';

// registerRootComponent binds the app to the platform (AppRegistry on Android, the DOM on web).
registerRootComponent(App);
