/*
 * Decides whether an IPC event or a frame comes from the interface, by comparing it with the main
 * window at the time of the call. isTrustedSender matches the sending web contents, then leaves
 * position, identity and origin to isInterfaceFrame.
 */
import type { IpcMainEvent, IpcMainInvokeEvent, WebFrameMain } from 'electron';
import { originOf } from './appProtocol';
import type { GetMainWindow } from './mainWindow';

/** True for the interface's own top frame in the current main window, and nothing else. */
export function isInterfaceFrame(
  frame: WebFrameMain | null | undefined,
  getMainWindow: GetMainWindow,
  interfaceOrigin: string,
): boolean {
  const win = getMainWindow();
  if (!win || !frame || frame.parent !== null) return false;
  if (frame.frameToken !== win.webContents.mainFrame.frameToken) return false;
  // The URL is read on each call, so the same top frame stops passing once it has navigated to
  // another origin.
  return originOf(frame.url) === interfaceOrigin;
}

export function isTrustedSender(
  event: IpcMainEvent | IpcMainInvokeEvent,
  getMainWindow: GetMainWindow,
  interfaceOrigin: string,
): boolean {
  const win = getMainWindow();
  if (!win || event.sender !== win.webContents) return false;
  return isInterfaceFrame(event.senderFrame, getMainWindow, interfaceOrigin);
}
