import type { Session } from 'electron';
import { originOf } from './appProtocol';

// Only what voice and screen sharing need; "microphone" and "camera" are the names some platforms use
// for the parts of "media".
const GRANTED = new Set<string>(['media', 'microphone', 'camera', 'display-capture']);

export function isPermissionGranted(
  permission: string,
  requestingUrl: string | undefined,
  isMainFrame: boolean,
  interfaceOrigin: string,
): boolean {
  return GRANTED.has(permission) && isMainFrame && originOf(requestingUrl) === interfaceOrigin;
}

/** Embedded frames (the video player, any future embed) never get the camera or microphone. */
export function setupPermissions(session: Session, interfaceOrigin: string): void {
  session.setPermissionRequestHandler((_webContents, permission, callback, details) => {
    callback(isPermissionGranted(permission, details.requestingUrl, details.isMainFrame, interfaceOrigin));
  });
  session.setPermissionCheckHandler((_webContents, permission, requestingOrigin, details) => {
    const url = details.requestingUrl ?? requestingOrigin;
    return isPermissionGranted(permission, url, details.isMainFrame, interfaceOrigin);
  });
}
