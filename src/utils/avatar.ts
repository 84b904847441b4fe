/**
 * The picture of a stored avatar path: an address ("http...") as it stands, the default picture
 * or nothing as no change (the page keeps what it shows, at first the letter avatar), any other
 * path below the data host.
 */
export function avatarAddress(path: unknown, dataUrl: string): string | undefined {
  if (typeof path !== 'string' || !path) return undefined
  if (path.startsWith('http')) return path
  if (path.endsWith('defaultUser.png')) return undefined
  return dataUrl + path
}

/** The letter avatar's text: the first character of the user name, in upper case. */
export const avatarLetter = (username: unknown) =>
  typeof username === 'string' ? ([...username][0] ?? '').toUpperCase() : ''
