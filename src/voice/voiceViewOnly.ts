/**
 * Route state that opens a voice channel's screen without joining it, for moving through rooms
 * by keyboard: landing on a voice channel must not put the user into a call.
 */
export const VOICE_VIEW_ONLY_STATE = Object.freeze({ voiceViewOnly: true });

export function isVoiceViewOnly(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { voiceViewOnly?: unknown }).voiceViewOnly === true
  );
}
