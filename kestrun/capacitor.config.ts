// The native shell's settings, read by `npx cap add android` / `npx cap sync` run in kestrun/
// (the Capacitor CLI is not a dependency here: it needs Node 22 and the Android SDK).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'ru.morvenda.app',
  appName: 'Морвенда',
  // `npm run build` writes the web app here.
  webDir: 'dist',
};

export default config;
