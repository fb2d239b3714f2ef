import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone shell around the web build. The API calls, the captcha picture and
 * the hosted pages must reach the platform server in one session: the native
 * HTTP bridge sends the API calls and pictures from native code, and the cookie
 * bridge keeps their cookies in the system's web-view cookie store, which the
 * in-app browser reads as well.
 */
const config: CapacitorConfig = {
  appId: 'com.quorvel.phone',
  appName: 'Quorvel',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
}

export default config
