/*
 * Lists the people in the media room: a grid of video tiles, then those without video as plain
 * tiles. Participants and their tracks come from the media room, while user records and deafened
 * flags come from the server store; the two are matched by the participant's identity, which
 * serves as the username.
 */
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { User } from '../api/records';
import { useServerStore, voiceParticipantsIn } from '../state/useServerStore';
import { Track, useMediaRoom, type MediaParticipant, type MediaPublication } from './mediaRoom';
import { ParticipantTile } from './ParticipantTile';
import { useMediaParticipants } from './useMediaParticipants';
import { useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';
import { VideoTile } from './VideoTile';
import styles from './VoiceRoomView.module.css';

/**
 * One entry stands for one tile, so a participant can occur in several.
 */
export interface VideoTrackRef {
  participant: MediaParticipant;
  publication: MediaPublication;
}

/** Published camera and screen-share tracks that are switched on, screen shares first. */
export function videoTracks(participants: readonly MediaParticipant[]): VideoTrackRef[] {
  // Someone who shares a screen with the camera on gives two entries, one in each source's run;
  // within a run the participants keep their order.
  const of = (source: Track.Source) =>
    participants.flatMap((participant) =>
      [...participant.trackPublications.values()]
        .filter((publication) => publication.source === source && !publication.isMuted)
        .map((publication) => ({ participant, publication })),
    );
  return [...of(Track.Source.ScreenShare), ...of(Track.Source.Camera)];
}

export function ParticipantList() {
  const room = useMediaRoom();
  const everyone = useMediaParticipants(room);
  // Before the media room connects the local participant has no identity yet; it is nobody to show.
  const participants = useMemo(() => everyone.filter((p) => p.identity !== ''), [everyone]);
  // The selector builds a new object on each call; the shallow comparison keeps unrelated store
  // changes from causing a render.
  const { users, voiceParticipants } = useServerStore(
    useShallow((s) => ({ users: s.users, voiceParticipants: s.voiceParticipants })),
  );
  const voiceRoomId = useVoiceStore((s) => s.voiceRoom?.id);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);

  // Recomputed when the participants array is a new one, so a change made inside a participant
  // object does not show until useMediaParticipants hands out another array.
  const tracks = useMemo(() => videoTracks(participants), [participants]);
  const usersByName = useMemo(() => new Map(users.map((u) => [u.username, u])), [users]);
  // Falls back to an empty list when no voice room is joined.
  const records = (voiceRoomId && voiceParticipantsIn({ voiceParticipants }, voiceRoomId)) || [];

  // A set of identities, so that a person with both camera and screen share counts once: two
  // tiles, but "Video — 1".
  const withVideo = new Set(tracks.map((t) => t.participant.identity));
  const videoCount = participants.filter((p) => withVideo.has(p.identity)).length;
  const audioOnly = participants.filter((p) => !withVideo.has(p.identity));
  const userOf = (identity: string): User | undefined => usersByName.get(identity);
  // The local user's flag is read from their own output switch; for others the server's record
  // decides, and without a record they count as not deafened.
  const deafened = (p: MediaParticipant) =>
    p.isLocal ? isOutputMuted : (records.find((r) => r.identity === p.identity)?.isDeafened ?? false);

  // With five people, two of them on video, the headings read "Video — 2" and "Audio Only — 3".
  // Without video the second one becomes "In Room" and counts everybody.
  return (
    <div className={styles.list}>
      {tracks.length > 0 && (
        <section aria-label="Video">
          <h3 className={styles.heading}>Video — {videoCount}</h3>
          <div className={styles.grid}>
            {tracks.map((t) => (
              <VideoTile
                key={t.publication.trackSid}
                participant={t.participant}
                publication={t.publication}
              />
            ))}
          </div>
        </section>
      )}
      {audioOnly.length > 0 && (
        <section aria-label="Audio">
          <h3 className={styles.heading}>
            {tracks.length > 0 ? `Audio Only — ${audioOnly.length}` : `In Room — ${participants.length}`}
          </h3>
          <ul className={styles.tiles}>
            {audioOnly.map((p) => (
              <ParticipantTile
                key={p.sid || p.identity}
                participant={p}
                user={userOf(p.identity)}
                isDeafened={deafened(p)}
              />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
