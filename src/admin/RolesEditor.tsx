/*
 * Manages a server's roles: it loads the list, lets the user pick one, and keeps an editable draft
 * next to a baseline of what the server is taken to hold. Picking a role fills both, typing
 * changes only the draft, and a successful save moves the baseline up to what was sent. The
 * difference between the two decides whether leaving the role must first be confirmed. Refs for
 * the selection and the mounted state sit beside the React state, because a request's answer
 * arrives in a closure from an older render and needs the present values.
 */
import { Shield } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { Role, RolePermissions } from '../api/records';
import { Button } from '../ui/Button';
import { colourValue } from '../ui/colourValue';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { FormError } from './FormField';
import { RoleForm, type RoleDraft } from './RoleForm';
import { SettingsHeader } from './SettingsHeader';
import styles from './RolesEditor.module.css';

/**
 * Only the calls this screen makes, so a caller or test can supply a small object in place of the
 * whole API.
 */
export type RolesApi = Pick<
  ScopedApi,
  | 'listRoles'
  | 'listRoleMembers'
  | 'createRole'
  | 'updateRole'
  | 'deleteRole'
  | 'addRoleMember'
  | 'removeRoleMember'
>;

export interface RolesEditorProps {
  /**
   * While this is undefined nothing is requested and "Loading..." stays on screen. The list is
   * fetched once an API is passed.
   */
  api: RolesApi | undefined;
  onClose: () => void;
}

/**
 * Frozen because it is shared. Code that wants to change permissions has to copy it first, as
 * `emptyDraft` does.
 */
export const defaultPerms: Readonly<RolePermissions> = Object.freeze({
  manageChannels: false,
  manageServerSettings: false,
  manageRoles: false,
  manageMessages: false,
});

const emptyDraft: RoleDraft = {
  name: '',
  color: '',
  icon: '',
  displaySeparately: false,
  mentionable: false,
  permissions: { ...defaultPerms },
};

function draftOf(role: Role): RoleDraft {
  return {
    name: role.name,
    color: role.color,
    icon: role.icon,
    displaySeparately: role.displaySeparately,
    mentionable: role.mentionable,
    // Copied whole, so fields this screen does not know travel back unchanged on save.
    permissions: { ...role.permissions },
  };
}

/** Whether the editor holds edits that a save would send; names compare as they would be sent. */
function hasUnsavedEdits(draft: RoleDraft, baseline: RoleDraft): boolean {
  return (
    JSON.stringify({ ...draft, name: draft.name.trim() }) !==
    JSON.stringify({ ...baseline, name: baseline.name.trim() })
  );
}

export const SAVED_NOTE_MS = 2000;

/**
 * The dialog that is open, if there is one. A discard question carries the action that was held
 * back, to be run if the user agrees.
 */
type Question = { kind: 'delete' } | { kind: 'discard'; then: () => void };

/**
 * Copies before sorting, since `sort` works in place and would otherwise reorder the array held in
 * state.
 */
function byPosition(roles: readonly Role[]): Role[] {
  return [...roles].sort((a, b) => a.position - b.position);
}

export function RolesEditor({ api, onClose }: RolesEditorProps) {
  const [roles, setRoles] = useState<Role[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [members, setMembers] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [draft, setDraft] = useState<RoleDraft>(emptyDraft);
  // What the server holds for the selected role, as far as this screen knows: its copy on
  // selection, then what the last successful save sent.
  const [baseline, setBaseline] = useState<RoleDraft>(emptyDraft);
  const [question, setQuestion] = useState<Question | null>(null);
  const [savedNote, setSavedNote] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Answers that arrive for a role no longer selected must not land in another role's members.
  const selectedRef = useRef<string | null>(null);
  // False after cleanup. Handlers check it after each wait, so an answer that comes after the
  // editor has closed changes nothing.
  const live = useRef(true);

  useEffect(() => {
    // Needed when the effect runs again for another `api`, because the cleanup of the earlier run
    // has set it to false.
    live.current = true;
    if (!api) return;
    api.listRoles().then(
      (list) => {
        if (!live.current) return;
        setRoles(list);
        setLoading(false);
      },
      () => {
        // A failed load ends the loading state without a message, and the role list is simply
        // empty.
        if (live.current) setLoading(false);
      },
    );
    return () => {
      live.current = false;
    };
  }, [api]);

  useEffect(() => () => clearTimeout(savedTimer.current), []);

  const dirty = selectedId !== null && hasUnsavedEdits(draft, baseline);
  /** Runs `action` now, or after the user agrees to drop the unsaved edits. */
  const unlessDirty = (action: () => void) => {
    if (dirty) setQuestion({ kind: 'discard', then: action });
    else action();
  };

  // Reads the ref and not `selectedId`: a handler that waited for an answer would see the
  // `selectedId` of the render it was created in.
  const isCurrent = (roleId: string) => live.current && selectedRef.current === roleId;

  // Starts editing a role and replaces the draft without asking, so callers that might lose edits
  // go through `unlessDirty`. The ref is set before the member request so that the answer can be
  // matched to the selection. Members are emptied at once, or the former role's people would show
  // under the new one until the answer came.
  const select = (role: Role) => {
    selectedRef.current = role.id;
    setSelectedId(role.id);
    setDraft(draftOf(role));
    setBaseline(draftOf(role));
    setSavedNote(false);
    setError('');
    setMembers([]);
    if (role.isEveryone || !api) return;
    api.listRoleMembers(role.id).then(
      (ids) => {
        if (isCurrent(role.id)) setMembers(ids);
      },
      () => {
        if (isCurrent(role.id)) setMembers([]);
      },
    );
  };

  const selected = roles.find((r) => r.id === selectedId);

  const create = async () => {
    if (!api) return;
    setError('');
    try {
      // The list length serves as the next position: with four roles the new one gets 4, which
      // puts it last as long as the existing positions run from 0 to 3.
      const role = await api.createRole({ name: 'New Role', position: roles.length });
      if (!live.current) return;
      setRoles((list) => [...list, role]);
      select(role);
    } catch {
      if (live.current) setError('Failed to create role');
    }
  };

  // Sends the whole draft with a trimmed name, and does nothing for a blank one. The draft itself
  // is not trimmed, so the field keeps its spaces.
  const save = async () => {
    const name = draft.name.trim();
    if (!selected || !api || !name) return;
    setSaving(true);
    setError('');
    setSavedNote(false);
    // The draft as it was when the save began. Text typed while the request runs is not in it, so
    // it still counts as unsaved afterwards.
    const sent = draft;
    try {
      const updated = await api.updateRole(selected.id, {
        name,
        color: draft.color,
        icon: draft.icon,
        displaySeparately: draft.displaySeparately,
        mentionable: draft.mentionable,
        permissions: draft.permissions,
      });
      if (!live.current) return;
      setRoles((list) => list.map((r) => (r.id === updated.id ? updated : r)));
      // The user may have moved to another role in the meantime. The list is updated either way,
      // but the baseline and the note belong to the selected role only.
      if (selectedRef.current === updated.id) {
        setBaseline(sent);
        setSavedNote(true);
        // Without this, the timer of an earlier save could hide the new note early: after saves at
        // 0 and 1500 ms, the second note would vanish at 2000 ms.
        clearTimeout(savedTimer.current);
        savedTimer.current = setTimeout(() => setSavedNote(false), SAVED_NOTE_MS);
      }
    } catch {
      if (live.current) setError('Failed to save role');
    } finally {
      if (live.current) setSaving(false);
    }
  };

  const remove = async () => {
    if (!selected || selected.isSystem || !api) return;
    // The id is fixed before the wait, so the answer is applied to the role the user confirmed.
    const roleId = selected.id;
    setError('');
    try {
      await api.deleteRole(roleId);
      if (!live.current) return;
      setRoles((list) => list.filter((r) => r.id !== roleId));
      // If another role was picked while the deletion ran, that selection is left as it is.
      if (selectedRef.current === roleId) {
        selectedRef.current = null;
        setSelectedId(null);
      }
    } catch {
      if (live.current) setError('Failed to delete role');
    }
  };

  // The member is shown only after the server has accepted the change. The `includes` check keeps
  // an id from being listed twice when the same user is added again before the first answer; ids
  // serve as React keys and must be unique.
  const addMember = async (userId: string) => {
    if (!selected || !api) return;
    const roleId = selected.id;
    try {
      await api.addRoleMember(roleId, userId);
      if (isCurrent(roleId)) setMembers((ids) => (ids.includes(userId) ? ids : [...ids, userId]));
    } catch {
      // the member list stays as it was
    }
  };

  const removeMember = async (userId: string) => {
    if (!selected || !api) return;
    const roleId = selected.id;
    try {
      await api.removeRoleMember(roleId, userId);
      // Filters the newest list and not the one from the time of the click, so other changes that
      // finished in between are kept.
      if (isCurrent(roleId)) setMembers((ids) => ids.filter((id) => id !== userId));
    } catch {
      // the member list stays as it was
    }
  };

  return (
    <>
      <SettingsHeader
        title="Roles"
        icon={<Shield size={18} aria-hidden="true" />}
        onBack={() => unlessDirty(onClose)}
      />
      {loading ? (
        <p className={styles.editorColumn}>Loading...</p>
      ) : (
        <div className={styles.columns}>
          <nav className={styles.roleColumn} aria-label="Roles">
            <Button className={styles.createButton} onClick={() => unlessDirty(() => void create())}>
              + Create Role
            </Button>
            {byPosition(roles).map((role) => (
              <button
                key={role.id}
                type="button"
                className={styles.roleEntry}
                aria-current={role.id === selectedId}
                onClick={() => {
                  // Clicking the role that is already open does nothing. Selecting it again would
                  // overwrite the draft with the listed copy.
                  if (role.id !== selectedId) unlessDirty(() => select(role));
                }}
              >
                {colourValue(role.color) && (
                  <span
                    className={styles.dot}
                    style={{ background: colourValue(role.color) }}
                    aria-hidden="true"
                  />
                )}
                <span className={styles.roleName}>
                  {role.icon ? `${role.icon} ` : ''}
                  {role.name}
                </span>
                {role.isSystem && (
                  <>
                    {' '}
                    <span className={styles.badge}>System</span>
                  </>
                )}
              </button>
            ))}
          </nav>
          <div className={styles.editorColumn}>
            {selected ? (
              <RoleForm
                key={selected.id}
                role={selected}
                draft={draft}
                onChange={(changes) => setDraft((d) => ({ ...d, ...changes }))}
                members={members}
                onAddMember={(id) => void addMember(id)}
                onRemoveMember={(id) => void removeMember(id)}
                error={error}
                saving={saving}
                saved={savedNote}
                onSave={() => void save()}
                onDelete={() => setQuestion({ kind: 'delete' })}
              />
            ) : (
              <>
                <p className={styles.placeholder}>Select a role to edit</p>
                <FormError message={error} />
              </>
            )}
          </div>
        </div>
      )}
      {question?.kind === 'delete' && selected && (
        <ConfirmDialog
          title={`Delete the role "${selected.name}"?`}
          detail="Its members lose what it grants them."
          confirmLabel="Delete Role"
          danger
          onConfirm={() => {
            // The dialog closes before the request starts, so a failure message appears in the
            // form with nothing in front of it.
            setQuestion(null);
            void remove();
          }}
          onCancel={() => setQuestion(null)}
        />
      )}
      {question?.kind === 'discard' && (
        <ConfirmDialog
          title="Discard changes?"
          detail="The changes to this role have not been saved."
          confirmLabel="Discard"
          danger
          onConfirm={() => {
            setQuestion(null);
            // `question` is this render's constant, so it still holds the waiting action after the
            // state was set to null on the line above.
            question.then();
          }}
          onCancel={() => setQuestion(null)}
        />
      )}
    </>
  );
}
