/** Native shell settings, read by the Capacitor command-line tools when the phone projects are built. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'pl.qel.tenvo',
  appName: 'Tenvo!',
  webDir: 'dist/tenvo/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The app's own notifications (a call ended, an VORO input changed) stay out of sight while it is in front.
    LocalNotifications: { presentationOptions: [] },
  },
};

export default config;
