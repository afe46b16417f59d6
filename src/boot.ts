// The page's script. The page itself names the app's and the login screen's files, so they
// download with it; this adds the home screen's when a sign-in is stored, then starts the app.
import { fetchSignedInScreen, warmIconFont } from './platform/web/firstPaint'

fetchSignedInScreen()
void import('./main').then(warmIconFont)
