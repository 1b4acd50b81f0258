/*
 * Renders the edit form for one role without holding any of its values. Every edit leaves through
 * `onChange` as a partial draft, and the parent merges it and passes the new draft back in. Member
 * changes take a different path: adding and removing call their own callbacks at once and are not
 * part of the draft, so they don't wait for "Save Changes". The user list that turns member ids
 * into names comes from the server store rather than from props.
 */
import type { PermissionFlag, Role, RolePermissions } from '../api/records';
import { useServerStore } from '../state/useServerStore';
import { Button } from '../ui/Button';
import { colourValue } from '../ui/colourValue';
import { FormError, FormField, TextField } from './FormField';
import adminStyles from './admin.module.css';
import styles from './RolesEditor.module.css';

export const ROLE_NAME_MAX = 64;
/**
 * Measured in UTF-16 units, as an HTML maxlength is, ⭐ takes 1 of these 4 and 🛡️ takes 3.
 */
export const ROLE_ICON_MAX = 4;
/**
 * Shown in the colour chooser when the draft holds no usable colour, because a colour input cannot
 * be empty. It is display only and enters the draft only if the user picks it.
 */
const NO_COLOR_SHOWN = '#888888';

/**
 * The editable part of a role. `color` may hold half-typed text such as "#e7", and an empty string
 * means no colour is set. `name` is kept as typed, including spaces at either end.
 */
export interface RoleDraft {
  name: string;
  color: string;
  icon: string;
  displaySeparately: boolean;
  mentionable: boolean;
  permissions: RolePermissions;
}

/**
 * The permissions that get a switch, in display order. A key that is present in the role but not
 * listed here has no switch, yet it stays in the draft.
 */
const PERMISSION_TOGGLES: readonly { key: PermissionFlag; label: string }[] = [
  { key: 'manageChannels', label: 'Manage Channels' },
  { key: 'manageServerSettings', label: 'Manage Server Settings' },
  { key: 'manageRoles', label: 'Manage Roles' },
  { key: 'manageMessages', label: 'Manage Messages' },
];

export interface RoleFormProps {
  role: Role;
  draft: RoleDraft;
  /**
   * Receives only the fields that changed. The receiver has to merge them into its current draft,
   * since replacing the draft would lose the other fields.
   */
  onChange: (changes: Partial<RoleDraft>) => void;
  members: string[];
  onAddMember: (userId: string) => void;
  onRemoveMember: (userId: string) => void;
  error: string;
  saving: boolean;
  /** The last save succeeded a moment ago. */
  saved?: boolean;
  onSave: () => void;
  onDelete: () => void;
}

/**
 * Controlled switch: it passes the wanted state to `onChange` and moves only once the parent
 * passes the new `checked`. The input sits inside the label, so the label text is its accessible
 * name and is clickable too.
 */
function Toggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <label className={adminStyles.switchRow}>
      <input type="checkbox" role="switch" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

/**
 * Two flags of the role shape the form. `isEveryone` replaces the member section with a note, and
 * `isSystem` hides "Delete Role". Saving is blocked while a save is running and while the name is
 * blank after trimming, so "   " disables the button just as "" does. The permission switches send
 * a full copy of the permissions with one key replaced, because the parent's merge is shallow and
 * a lone key would wipe out the others.
 */
export function RoleForm(props: RoleFormProps) {
  const { role, draft, onChange, error, saving, onSave, onDelete } = props;
  // The colour chooser only takes "#rrggbb"; any other text stays in the text field alone.
  const shownColor = colourValue(draft.color) ?? NO_COLOR_SHOWN;

  return (
    <div className={adminStyles.form}>
      <TextField
        label="Name"
        value={draft.name}
        maxLength={ROLE_NAME_MAX}
        onChange={(name) => onChange({ name })}
      />
      <FormField label="Color">
        {(id) => (
          <div className={styles.colorRow}>
            <input
              id={id}
              type="color"
              className={styles.colorPicker}
              value={shownColor}
              onChange={(e) => onChange({ color: e.target.value })}
            />
            <input
              className={adminStyles.input}
              aria-label="Color code"
              value={draft.color}
              placeholder="#e74c3c"
              onChange={(e) => onChange({ color: e.target.value })}
            />
            {draft.color !== '' && (
              <Button variant="secondary" onClick={() => onChange({ color: '' })}>
                Clear
              </Button>
            )}
          </div>
        )}
      </FormField>
      <TextField
        label="Icon (emoji)"
        value={draft.icon}
        maxLength={ROLE_ICON_MAX}
        placeholder="e.g. ⭐"
        onChange={(icon) => onChange({ icon })}
      />
      <div className={styles.toggles}>
        <Toggle
          label="Display separately in member list"
          checked={draft.displaySeparately}
          onChange={(displaySeparately) => onChange({ displaySeparately })}
        />
        <Toggle
          label="Allow anyone to @mention this role"
          checked={draft.mentionable}
          onChange={(mentionable) => onChange({ mentionable })}
        />
      </div>
      <div>
        <h3 className={styles.sectionHeading}>Permissions</h3>
        <div className={styles.toggles}>
          {PERMISSION_TOGGLES.map(({ key, label }) => (
            <Toggle
              key={key}
              label={label}
              checked={draft.permissions[key]}
              onChange={(on) => onChange({ permissions: { ...draft.permissions, [key]: on } })}
            />
          ))}
        </div>
      </div>
      {role.isEveryone ? (
        <p className={styles.note}>
          This role applies to all server members. Manage permissions above to set defaults for everyone.
        </p>
      ) : (
        <RoleMembers members={props.members} onAdd={props.onAddMember} onRemove={props.onRemoveMember} />
      )}
      <FormError message={error} />
      <div className={styles.buttons}>
        <Button disabled={saving || draft.name.trim() === ''} onClick={onSave}>
          {saving ? 'Saving...' : 'Save Changes'}
        </Button>
        {!role.isSystem && (
          <Button variant="danger" onClick={onDelete}>
            Delete Role
          </Button>
        )}
        <span role="status" className={styles.savedNote}>
          {props.saved ? 'Saved' : ''}
        </span>
      </div>
    </div>
  );
}

/**
 * Lists the members and offers the remaining users in a select. Both lists follow from `members`
 * and the store on each render, so a user who was added leaves the select as soon as the parent
 * updates `members`. With members ["user_bob"] and users alice, bob and carol, the select offers
 * alice and carol.
 */
function RoleMembers({
  members,
  onAdd,
  onRemove,
}: {
  members: string[];
  onAdd: (userId: string) => void;
  onRemove: (userId: string) => void;
}) {
  const users = useServerStore((s) => s.users);
  const memberSet = new Set(members);
  const addable = users.filter((u) => !memberSet.has(u.id));
  // A member whose id is not among the store's users is shown by the bare id, so the entry stays
  // visible and can still be removed.
  const nameOf = (id: string) => users.find((u) => u.id === id)?.username ?? id;
  return (
    <div>
      <h3 className={styles.sectionHeading}>Members ({members.length})</h3>
      <ul className={styles.memberList} aria-label="Members">
        {members.map((id) => (
          <li key={id} className={styles.memberLine}>
            <span>{nameOf(id)}</span>
            <button
              type="button"
              className={styles.removeMember}
              title={`Remove ${nameOf(id)}`}
              onClick={() => onRemove(id)}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
      {addable.length > 0 && (
        <select
          className={adminStyles.select}
          aria-label="Add member"
          value=""
          onChange={(e) => {
            // The placeholder option has an empty value and must not be passed on as a user id.
            // The select's own value is fixed at "", so it returns to the placeholder after each
            // pick.
            if (e.target.value) onAdd(e.target.value);
          }}
        >
          <option value="">Add member...</option>
          {addable.map((u) => (
            <option key={u.id} value={u.id}>
              {u.username}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
