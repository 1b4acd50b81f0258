/** The nameplate pictures shipped in `public/nameplates/`, in the order the chooser offers them. */
export const NAMEPLATES: readonly string[] = ['aurora', 'ember', 'ocean', 'starfield'];

/**
 * The picture of a nameplate name, or '' for none. A name this build does not ship is drawn as
 * none rather than as a request for a picture that is not there.
 */
export function nameplateUrl(name: string | undefined): string {
  return name && NAMEPLATES.includes(name) ? `/nameplates/${name}.svg` : '';
}
