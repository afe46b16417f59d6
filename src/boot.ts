// The page's script: the start picture is drawn first, then the app is loaded. Evaluated
// first, the app's large script would hold that first frame back on a slow phone.
import { afterStartPicture, fetchFirstScreen, warmIconFont } from './platform/web/firstPaint'

void afterStartPicture()
  .then(() => {
    fetchFirstScreen()
    return import('./main')
  })
  .then(warmIconFont)
