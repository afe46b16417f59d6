/** The page going to the background and coming back, as the app's hide and show notices. */
export function watchVisibility(app: { show(): void; hide(): void }, doc: Document = document): () => void {
  const onChange = (): void => {
    if (doc.visibilityState === 'hidden') app.hide()
    else app.show()
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
