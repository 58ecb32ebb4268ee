import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnvFiles } from './server/envFiles';
import { readSettings } from './src/shared/settings';

// The same VITE_* variables (and .env) as the web build, so the app id and name have one source.
loadEnvFiles(process.cwd());
const settings = readSettings(process.env);

const config: CapacitorConfig = {
  appId: settings.androidAppId,
  appName: settings.appTitle,
  webDir: 'dist',
  android: {
    // The app's own pages never load anything over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    FirebaseAuthentication: {
      // Firebase's JS SDK keeps the session: the plugin only hands over Google's ID token.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
