import DOMPurify from 'dompurify'

let purifier: ReturnType<typeof DOMPurify> | undefined

/**
 * Service HTML made safe to show: no scripts, event attributes, `javascript:` links, styles or
 * forms; pictures only from the data host (`dataUrl`), so an article cannot track its readers;
 * links open outside the app.
 */
export function sanitizeArticle(html: string, dataUrl: string): string {
  purifier ??= DOMPurify(window)
  const clean = purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style', 'srcset'],
  })
  const template = document.createElement('template')
  template.innerHTML = clean
  const fragment = template.content
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    if (!fromHost(img.getAttribute('src'), dataUrl)) img.remove()
  }
  for (const a of Array.from(fragment.querySelectorAll('a'))) {
    a.setAttribute('target', '_blank')
    a.setAttribute('rel', 'noopener noreferrer')
  }
  const box = document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}

function fromHost(src: string | null, dataUrl: string): boolean {
  if (!src) return false
  try {
    // Where the browser will fetch it from: relative sources resolve against the page, not the data host.
    const url = new URL(src, document.baseURI)
    const host = new URL(dataUrl)
    return url.origin === host.origin && url.pathname.startsWith(host.pathname)
  } catch {
    return false
  }
}
