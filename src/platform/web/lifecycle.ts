/**
 * The page going to the background and coming back, as the app's hide and show notices.
 * A reload or a closed tab counts as going to the background too (pagehide), so screens
 * write what they hold (drafts) before the page goes; each change is told once.
 */
export function watchVisibility(app: { show(): void; hide(): void }, doc: Document = document, win: Window = window): () => void {
  let hidden = doc.visibilityState === 'hidden'
  const hide = (): void => {
    if (hidden) return
    hidden = true
    app.hide()
  }
  const onChange = (): void => {
    if (doc.visibilityState === 'hidden') hide()
    else if (hidden) {
      hidden = false
      app.show()
    }
  }
  const onPageShow = (e: PageTransitionEvent): void => {
    // Back from the back-forward cache: the page is shown again without a reload.
    if (e.persisted && doc.visibilityState === 'visible') onChange()
  }
  doc.addEventListener('visibilitychange', onChange)
  win.addEventListener('pagehide', hide)
  win.addEventListener('pageshow', onPageShow)
  return () => {
    doc.removeEventListener('visibilitychange', onChange)
    win.removeEventListener('pagehide', hide)
    win.removeEventListener('pageshow', onPageShow)
  }
}
