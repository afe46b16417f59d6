// The page's script. The page itself names the app's files, so they download with it; this
// shows the page's own login form, or, with a sign-in stored, fetches the home screen's
// files and first reads, then starts the app.
import { firstStep, pageOrigin, warmIconFont } from './platform/web/firstPaint'
import { APP_CONFIG, resolveServiceBaseUrl } from './app/config'
import { HOME_FIRST_READS } from './app/firstReads'

try {
  firstStep({
    serviceBaseUrl: resolveServiceBaseUrl(import.meta.env.VITE_SERVICE_BASE_URL, pageOrigin()),
    homeReads: HOME_FIRST_READS,
    timeoutMs: APP_CONFIG.timeouts.request,
  })
} catch {
  // Only a head start: whatever it meets, the app itself still starts.
}
void import('./main').then(warmIconFont)
