import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmo.app',
  appName: 'Velmo',
  webDir: 'dist',
  android: {
    // The service is reached over https in production; the development service speaks plain http.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
