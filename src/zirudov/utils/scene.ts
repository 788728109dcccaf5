// Reading the launch query that a share link or a mini-program code brought.

export type LaunchQuery = Record<string, string | undefined>

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/**
 * Reads "name=value&name=value" into a record; a later name replaces an earlier one and a value
 * ends at a second "=". Returns null when any part has broken percent-encoding, so a damaged
 * scene is dropped whole rather than read half.
 */
export function parseScene(text: string): Record<string, string> | null {
  // no prototype, so a piece named "__proto__" is an ordinary key
  const out: Record<string, string> = Object.create(null)
  for (const piece of text.split('&')) {
    const [rawName = '', rawValue = ''] = piece.split('=')
    const name = decode(rawName)
    const value = decode(rawValue)
    if (name === null || value === null) return null
    out[name] = value
  }
  return out
}

/** The scene arrives URL-encoded as a whole, and its pieces may be encoded once more. */
export function readScene(scene: string): Record<string, string> | null {
  const text = decode(scene)
  return text === null ? null : parseScene(text)
}

/**
 * The inviter named by a launch: a scene's `uid` wins over a plain `uid`, even when the scene has
 * none. A scene that cannot be read is ignored and the plain `uid` stands.
 */
export function inviterId(query: LaunchQuery): string {
  let uid = query.uid ?? ''
  if (query.scene !== undefined) {
    const scene = readScene(query.scene)
    if (scene) uid = scene.uid ?? ''
  }
  return uid
}
