import type { CapacitorConfig } from '@capacitor/cli';

// The same build settings as the app (src/config.ts): VITE_APP_ID overrides the application id.
const appId = process.env.VITE_APP_ID?.trim() || 'app.tavilo.mobile';

const config: CapacitorConfig = {
  appId,
  appName: 'Tavilo',
  webDir: 'dist',
};

export default config;
