/*
 * Tests rooms, categories, roles, settings and users on one live server from two accounts: admin
 * makes the changes over HTTP, and member reads them back or is refused. Both accounts keep an
 * event socket open for the whole file, so a change can be checked in the reply, in its
 * announcement and in a later read. Nothing resets the data between tests. Each therefore has to
 * find its own records by id, and the order of the groups matters in places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, Message, Role, Room, ServerSettings, User } from '../src/api/records';
import { type Account, type Frames, TestServer } from './testing';

let srv: TestServer;
let admin: Account;
let member: Account;
let adminEvents: Frames;
let memberEvents: Frames;

beforeAll(async () => {
  srv = await TestServer.start();
  // No role is granted here. The tests below rely on signup alone leaving admin in role_admin and
  // member outside it.
  admin = await srv.signup('admin');
  member = await srv.signup('member');
  // The sockets open before any test runs, so no announcement made by a test comes too early to be
  // received.
  adminEvents = await srv.events(admin.token);
  memberEvents = await srv.events(member.token);
});
afterAll(async () => {
  adminEvents.close();
  memberEvents.close();
  await srv.close();
});

describe('permissions', () => {
  // The capitalised words are placeholders, since the table is built before the server has given
  // out any ids. The last two rows have member try to make itself an admin and to remove the real
  // one.
  it.each([
    ['POST', '/rooms', { name: 'x', type: 'text' }],
    ['PATCH', '/rooms/ROOM', { name: 'renamed' }],
    ['DELETE', '/rooms/ROOM', undefined],
    ['PUT', '/rooms/order', { roomIDs: [] }],
    ['POST', '/categories', { name: 'x' }],
    ['PATCH', '/categories/CAT', { name: 'x' }],
    ['DELETE', '/categories/CAT', undefined],
    ['PUT', '/categories/order', { categoryIDs: [] }],
    ['PATCH', '/server-settings', { serverName: 'Mine' }],
    ['POST', '/roles', { name: 'x', position: 3 }],
    ['PATCH', '/roles/role_admin', { name: 'x' }],
    ['DELETE', '/roles/ROLE', undefined],
    ['PUT', '/roles/order', { roleIds: [] }],
    ['POST', '/roles/role_admin/members', { userId: 'USER' }],
    ['DELETE', '/roles/role_admin/members/ADMIN', undefined],
  ])('refuses %s %s to a member without the permission, changing nothing', async (method, path, body) => {
    const rooms = await srv.ok<Room[]>(admin.token, 'GET', '/rooms');
    const cats = await srv.ok<Category[]>(admin.token, 'GET', '/categories');
    // Every row gets a fresh role, so the DELETE row has an existing target and a refusal cannot
    // come from an unknown id.
    const role = await srv.ok<Role>(admin.token, 'POST', '/roles', { name: 'Temp', position: 9 });
    // The replacements are case-sensitive: /roles/role_admin/members/ADMIN keeps role_admin and
    // only its last part becomes the id of admin.
    const concrete = path
      .replace('ROOM', rooms[0]!.id)
      .replace('CAT', cats.find((c) => !c.isSystem)!.id)
      .replace('ROLE', role.id)
      .replace('ADMIN', admin.user.id);
    // A missing body becomes the text "null", because stringifying undefined gives no string to
    // call replace on. The call below still sends undefined in that case.
    const bodyText = JSON.stringify(body ?? null).replace('USER', member.user.id);
    const res = await srv.call<{ error: string }>(
      member.token,
      method,
      concrete,
      body && JSON.parse(bodyText),
    );
    expect(res).toMatchObject({ status: 403, body: { error: expect.any(String) } });
    // The refusal is checked against the stored data too: the room list must be the same, and
    // member must not have gained role_admin.
    expect(await srv.ok(admin.token, 'GET', '/rooms')).toEqual(rooms);
    expect((await srv.ok<User>(member.token, 'GET', '/auth/me')).roles.map((r) => r.id)).not.toContain(
      'role_admin',
    );
    // Removes the row's own role, so that fifteen rows do not leave fifteen roles behind for the
    // later role tests.
    await srv.ok(admin.token, 'DELETE', `/roles/${role.id}`);
  });

  it('grants what a role gives once the member holds it, and what the everyone role gives to all', async () => {
    const mods = await srv.ok<Role>(admin.token, 'POST', '/roles', { name: 'Mods', position: 2 });
    // Only one flag is sent. The refused settings change further down shows that this one grants
    // nothing beyond channels.
    await srv.ok(admin.token, 'PATCH', `/roles/${mods.id}`, { permissions: { manageChannels: true } });
    await srv.ok(admin.token, 'POST', `/roles/${mods.id}/members`, { userId: member.user.id });
    const created = await srv.ok<Room>(member.token, 'POST', '/rooms', { name: 'by-member', type: 'text' });
    expect(created.name).toBe('by-member');
    // The same token that could just create a room is refused here, so permissions are judged one
    // by one.
    expect((await srv.call(member.token, 'PATCH', '/server-settings', { serverName: 'x' })).status).toBe(403);

    // Member is never added to this role, yet the change takes effect for it at once and with its
    // old token.
    await srv.ok(admin.token, 'PATCH', '/roles/role_everyone', {
      permissions: { manageServerSettings: true },
    });
    const settings = await srv.ok<ServerSettings>(member.token, 'PATCH', '/server-settings', {
      serverName: 'Ours',
    });
    expect(settings.serverName).toBe('Ours');
    // The everyone role outlives this test, so the permission has to be withdrawn or member would
    // keep it for the rest of the file.
    await srv.ok(admin.token, 'PATCH', '/roles/role_everyone', {
      permissions: { manageServerSettings: false },
    });
    await srv.ok(admin.token, 'DELETE', `/roles/${mods.id}/members/${member.user.id}`);
    // Losing the role ends the permission without a new login: the token is the same one that
    // created the first room.
    expect((await srv.call(member.token, 'POST', '/rooms', { name: 'again', type: 'text' })).status).toBe(
      403,
    );
    await srv.ok(admin.token, 'DELETE', `/roles/${mods.id}`);
  });
});

describe('rooms', () => {
  it('creates, updates and deletes rooms, announcing each change to everybody', async () => {
    const cat = await srv.ok<Category>(admin.token, 'POST', '/categories', { name: 'Projects' });
    // The new category is empty, which is why position 0 can be expected. The spaces around the
    // name are trimmed, and medium quality is filled in without being sent.
    const room = await srv.ok<Room>(admin.token, 'POST', '/rooms', {
      name: '  design  ',
      type: 'voice',
      categoryId: cat.id,
    });
    expect(room).toMatchObject({
      name: 'design',
      type: 'voice',
      categoryId: cat.id,
      position: 0,
      audioQuality: 'medium',
    });
    // The announcement must carry the same full record as the reply, not just an id.
    expect(await memberEvents.next<Room>('room_created', (r) => r.id === room.id)).toEqual(room);

    // No categoryId is sent, and the room keeps the one it had; a missing field means no change,
    // unlike the empty string used below.
    const updated = await srv.ok<Room>(admin.token, 'PATCH', `/rooms/${room.id}`, {
      name: 'design-2',
      audioQuality: 'high',
    });
    expect(updated).toMatchObject({ name: 'design-2', audioQuality: 'high', categoryId: cat.id });
    expect((await srv.ok<Room>(member.token, 'GET', `/rooms/${room.id}`)).name).toBe('design-2');
    // An empty categoryId takes the room out of its category.
    const uncategorised = await srv.ok<Room>(admin.token, 'PATCH', `/rooms/${room.id}`, {
      name: 'design-2',
      categoryId: '',
    });
    expect(uncategorised.categoryId).toBe('');
    // Testing categoryId too is needed because the rename above also announced an update of this
    // room.
    await memberEvents.next<Room>('room_updated', (r) => r.id === room.id && r.categoryId === '');

    expect((await srv.call(admin.token, 'DELETE', `/rooms/${room.id}`)).status).toBe(204);
    await memberEvents.expect('room_deleted', { roomId: room.id });
    expect((await srv.call(admin.token, 'GET', `/rooms/${room.id}`)).status).toBe(404);
  });

  // Lengths count after trimming, so two spaces are an empty name. The last row names a category
  // that does exist but is reserved for direct messages, so existence alone is not enough.
  it.each([
    ['an empty name', { name: '  ', type: 'text' }],
    ['a name of 49 characters', { name: 'x'.repeat(49), type: 'text' }],
    ['the dm type', { name: 'sneaky', type: 'dm' }],
    ['an unknown type', { name: 'x', type: 'video' }],
    ['an unknown category', { name: 'x', type: 'text', categoryId: 'cat_nope' }],
    ['the dm category', { name: 'x', type: 'text', categoryId: 'cat_dm' }],
  ])('refuses a room with %s', async (_case, body) => {
    // The list is read on both sides of the request, so a room that was stored before the refusal
    // would be noticed.
    const before = await srv.ok<Room[]>(admin.token, 'GET', '/rooms');
    expect((await srv.call(admin.token, 'POST', '/rooms', body)).status).toBe(400);
    expect(await srv.ok<Room[]>(admin.token, 'GET', '/rooms')).toEqual(before);
  });

  it('reorders by "roomIDs" and announces "roomIds"', async () => {
    // A category of its own makes the positions predictable: they count from 0 within each
    // category, giving 0 and 1 here.
    const cat = await srv.ok<Category>(admin.token, 'POST', '/categories', { name: 'Order' });
    const a = await srv.ok<Room>(admin.token, 'POST', '/rooms', {
      name: 'a',
      type: 'text',
      categoryId: cat.id,
    });
    const b = await srv.ok<Room>(admin.token, 'POST', '/rooms', {
      name: 'b',
      type: 'text',
      categoryId: cat.id,
    });
    expect([a.position, b.position]).toEqual([0, 1]);
    // The request key ends in "IDs" while the event key ends in "Ids". The event's spelling in a
    // request is refused, not ignored.
    expect((await srv.call(admin.token, 'PUT', '/rooms/order', { roomIds: [b.id, a.id] })).status).toBe(400);
    // Each position is the index in the list sent: b moves from 1 to 0 and a from 0 to 1.
    await srv.ok(admin.token, 'PUT', '/rooms/order', { roomIDs: [b.id, a.id] });
    await memberEvents.expect('rooms_reordered', { roomIds: [b.id, a.id] });
    const rooms = await srv.ok<Room[]>(member.token, 'GET', '/rooms');
    expect(rooms.find((r) => r.id === b.id)!.position).toBe(0);
    expect(rooms.find((r) => r.id === a.id)!.position).toBe(1);
  });
});

describe('categories', () => {
  it('reorders by "categoryIDs" and announces every category as "categoryIds"', async () => {
    const cats = await srv.ok<Category[]>(admin.token, 'GET', '/categories');
    expect(cats.find((c) => c.id === 'cat_dm')).toMatchObject({ isSystem: true });
    // The direct-message category is left out of the request, and the server adds it itself at the
    // end. Sending [y, x] is therefore announced as [y, x, cat_dm].
    const shown = cats.filter((c) => c.id !== 'cat_dm').map((c) => c.id);
    const reversed = [...shown].reverse();
    expect((await srv.call(admin.token, 'PUT', '/categories/order', { categoryIds: reversed })).status).toBe(
      400,
    );
    await srv.ok(admin.token, 'PUT', '/categories/order', { categoryIDs: reversed });
    // No condition is needed, because this is the first accepted reorder in the file.
    const event = await memberEvents.next<{ categoryIds: string[] }>('categories_reordered');
    expect(event.categoryIds).toEqual([...reversed, 'cat_dm']);
    const after = await srv.ok<Category[]>(member.token, 'GET', '/categories');
    // The listing must come back in the announced order, so a client may apply the event without
    // fetching again.
    expect(after.map((c) => c.id)).toEqual(event.categoryIds);
  });

  it('renames, and deletes a category moving its rooms to the first remaining category', async () => {
    const cat = await srv.ok<Category>(admin.token, 'POST', '/categories', { name: 'Old' });
    expect(await memberEvents.next<Category>('category_created', (c) => c.id === cat.id)).toEqual(cat);
    const renamed = await srv.ok<Category>(admin.token, 'PATCH', `/categories/${cat.id}`, { name: 'New' });
    expect(renamed).toMatchObject({ id: cat.id, name: 'New', isSystem: false });
    const room = await srv.ok<Room>(admin.token, 'POST', '/rooms', {
      name: 'inside',
      type: 'text',
      categoryId: cat.id,
    });
    // Makes sure that an ordinary category remains after the deletion, whatever the earlier tests
    // left behind.
    const first = await srv.ok<Category>(admin.token, 'POST', '/categories', { name: 'First' });
    const all = await srv.ok<Category[]>(admin.token, 'GET', '/categories');
    // Works out the expected destination independently of the server: the lowest position among
    // ordinary categories other than the deleted one. Filtering makes a new array, so sorting
    // leaves the listing untouched.
    const target = all
      .filter((c) => !c.isSystem && c.id !== cat.id)
      .sort((a, b) => a.position - b.position)[0];
    expect(target).toBeDefined();
    expect([first.id, ...all.map((c) => c.id)]).toContain(target!.id);
    await srv.ok(admin.token, 'DELETE', `/categories/${cat.id}`);
    await memberEvents.expect('category_deleted', { categoryId: cat.id });
    const kept = (await srv.ok<Room[]>(member.token, 'GET', '/rooms')).find((r) => r.id === room.id);
    expect(kept?.categoryId).toBe(target!.id);
    // This looks through the frames already received instead of waiting, so the room's update must
    // have arrived by now.
    expect(
      memberEvents.ofType<Room>('room_updated').some((r) => r.id === room.id && r.categoryId === target!.id),
    ).toBe(true);

    // With no other category left, rooms stay without one rather than disappear.
    const others = (await srv.ok<Category[]>(admin.token, 'GET', '/categories')).filter((c) => !c.isSystem);
    // The loop below deletes in listed order, so the room stays put until the final deletion, when
    // there is nowhere left to move it.
    const last = others.at(-1)!;
    const lone = await srv.ok<Room>(admin.token, 'POST', '/rooms', {
      name: 'lone',
      type: 'text',
      categoryId: last.id,
    });
    // From here on the server has no ordinary category. The permission rows look one up and so
    // have to run before this test.
    for (const c of others) await srv.ok(admin.token, 'DELETE', `/categories/${c.id}`);
    const loneAfter = (await srv.ok<Room[]>(member.token, 'GET', '/rooms')).find((r) => r.id === lone.id);
    expect(loneAfter?.categoryId).toBe('');
  });

  it('refuses to delete the system category', async () => {
    // Admin holds every permission needed here, so the answer is 400 for a protected record, not
    // 403.
    const res = await srv.call<{ error: string }>(admin.token, 'DELETE', '/categories/cat_dm');
    expect(res).toMatchObject({ status: 400, body: { error: expect.any(String) } });
  });
});

describe('roles', () => {
  it('creates, updates, lists members and deletes a role, announcing each step', async () => {
    const role = await srv.ok<Role>(admin.token, 'POST', '/roles', { name: 'Artists', position: 2 });
    // Colour and icon start as empty strings, not as missing fields.
    expect(role).toMatchObject({ name: 'Artists', position: 2, isSystem: false, color: '', icon: '' });
    expect(await memberEvents.next<Role>('role_created', (r) => r.id === role.id)).toEqual(role);

    const patch = {
      name: 'Painters',
      color: '#FF8800',
      icon: '🎨',
      displaySeparately: true,
      mentionable: true,
      permissions: {
        manageChannels: false,
        manageServerSettings: false,
        manageRoles: false,
        manageMessages: true,
      },
    };
    const updated = await srv.ok<Role>(admin.token, 'PATCH', `/roles/${role.id}`, patch);
    // The colour is stored in lower case, so #FF8800 comes back as #ff8800; all the other fields
    // return as sent.
    expect(updated).toMatchObject({ ...patch, color: '#ff8800' });
    expect((await srv.ok<Role>(member.token, 'GET', `/roles/${role.id}`)).name).toBe('Painters');

    await srv.ok(admin.token, 'POST', `/roles/${role.id}/members`, { userId: member.user.id });
    await memberEvents.expect('role_member_added', { roleId: role.id, userId: member.user.id });
    // Members are listed as bare user ids, not as user records.
    expect(await srv.ok(admin.token, 'GET', `/roles/${role.id}/members`)).toEqual([member.user.id]);
    const me = await srv.ok<User>(member.token, 'GET', '/auth/me');
    // A user record carries a shortened role without permissions or flags. The new role is
    // expected first, ahead of the everyone role that member also holds.
    expect(me.roles[0]).toEqual({ id: role.id, name: 'Painters', color: '#ff8800', icon: '🎨', position: 2 });

    // The membership is removed before the role, so that its own announcement can be seen apart
    // from the deletion of the role.
    await srv.ok(admin.token, 'DELETE', `/roles/${role.id}/members/${member.user.id}`);
    await memberEvents.expect('role_member_removed', { roleId: role.id, userId: member.user.id });
    await srv.ok(admin.token, 'DELETE', `/roles/${role.id}`);
    await memberEvents.expect('role_deleted', { roleId: role.id });
  });

  // Values are not converted: "yes" and 1 are refused as flags, and the three-digit colour is not
  // expanded.
  it.each([
    ['a colour without "#"', { color: 'ff8800' }],
    ['a short colour', { color: '#f80' }],
    ['an empty name', { name: ' ' }],
    ['a non-boolean flag', { mentionable: 'yes' }],
    ['non-boolean permissions', { permissions: { manageRoles: 1 } }],
  ])('refuses a role update with %s', async (_case, body) => {
    // The everyone role serves as the target because it always exists; comparing the whole record
    // shows that no field was changed before the refusal.
    const before = await srv.ok<Role>(admin.token, 'GET', '/roles/role_everyone');
    expect((await srv.call(admin.token, 'PATCH', '/roles/role_everyone', body)).status).toBe(400);
    expect(await srv.ok(admin.token, 'GET', '/roles/role_everyone')).toEqual(before);
  });

  it('protects the system roles', async () => {
    expect((await srv.call(admin.token, 'DELETE', '/roles/role_admin')).status).toBe(400);
    expect((await srv.call(admin.token, 'DELETE', '/roles/role_everyone')).status).toBe(400);
    // Everybody holds this role already, so adding a member by hand is refused.
    expect(
      (await srv.call(admin.token, 'POST', '/roles/role_everyone/members', { userId: member.user.id }))
        .status,
    ).toBe(400);
    // The last Admin cannot be removed, or nobody could manage the server any more.
    expect((await srv.call(admin.token, 'DELETE', `/roles/role_admin/members/${admin.user.id}`)).status).toBe(
      400,
    );
  });

  it('reorders by "roleIds" and announces every role', async () => {
    const roles = await srv.ok<Role[]>(admin.token, 'GET', '/roles');
    // Unlike the category order, this list includes the system roles, and the event must equal it
    // with nothing appended.
    const reversed = roles.map((r) => r.id).reverse();
    await srv.ok(admin.token, 'PUT', '/roles/order', { roleIds: reversed });
    await memberEvents.expect('roles_reordered', { roleIds: reversed });
    expect((await srv.ok<Role[]>(admin.token, 'GET', '/roles')).map((r) => r.id)).toEqual(reversed);
  });
});

describe('server settings', () => {
  it('updates the name and system channel, and welcomes new users there', async () => {
    const rooms = await srv.ok<Room[]>(admin.token, 'GET', '/rooms');
    const welcome = await srv.ok<Room>(admin.token, 'POST', '/rooms', { name: 'welcome', type: 'text' });
    // Relies on a voice room that the server already has, since the one created earlier in this
    // file was deleted again.
    const voiceRoom = rooms.find((r) => r.type === 'voice')!;
    // The room exists, so the refusal is about its type: the system channel receives messages and
    // cannot be a voice room.
    expect(
      (await srv.call(admin.token, 'PATCH', '/server-settings', { systemChannelId: voiceRoom.id })).status,
    ).toBe(400);
    expect((await srv.call(admin.token, 'PATCH', '/server-settings', { serverName: ' ' })).status).toBe(400);

    const settings = await srv.ok<ServerSettings>(admin.token, 'PATCH', '/server-settings', {
      serverName: ' Friends ',
      systemChannelId: welcome.id,
    });
    // The name is trimmed and the reply holds exactly these two fields.
    expect(settings).toEqual({ serverName: 'Friends', systemChannelId: welcome.id });
    // The condition skips the announcement left over from the permission tests, which also changed
    // the settings.
    await memberEvents.next<ServerSettings>(
      'server_settings_updated',
      (s) => s.systemChannelId === welcome.id,
    );
    expect(await srv.ok(member.token, 'GET', '/server-settings')).toEqual(settings);
    // Without a token only the server name is given out; the system channel stays out of the
    // answer.
    expect((await srv.call(undefined, 'GET', '/server-info')).body).toEqual({ name: 'Friends' });

    // The signup must come after the settings change, because the greeting is posted when the
    // account is created.
    const newcomer = await srv.signup('newcomer');
    const [greeting] = await srv.ok<Message[]>(member.token, 'GET', `/rooms/${welcome.id}/messages`);
    expect(greeting!.content).toContain('@newcomer');
    // The mention is stored as a user id besides the name in the text, and it counts as one unread
    // mention for the newcomer.
    expect(greeting!.mentions).toEqual([newcomer.user.id]);
    expect((await srv.ok<Record<string, number>>(newcomer.token, 'GET', '/mention-counts'))[welcome.id]).toBe(
      1,
    );
  });

  it('clears the system channel when its room is deleted', async () => {
    // A room of its own is used here, so deleting it does not disturb the welcome room.
    const room = await srv.ok<Room>(admin.token, 'POST', '/rooms', { name: 'doomed', type: 'text' });
    await srv.ok(admin.token, 'PATCH', '/server-settings', { systemChannelId: room.id });
    await srv.ok(admin.token, 'DELETE', `/rooms/${room.id}`);
    // An empty string stands for no system channel, so the setting does not keep the id of a
    // deleted room.
    expect((await srv.ok<ServerSettings>(admin.token, 'GET', '/server-settings')).systemChannelId).toBe('');
  });
});

describe('users', () => {
  it('lists every member with roles and sets the nameplate', async () => {
    const users = await srv.ok<User[]>(member.token, 'GET', '/users');
    // Other accounts have signed up by now, so the list is only required to contain these two.
    expect(users.map((u) => u.username)).toEqual(expect.arrayContaining(['admin', 'member']));
    expect(users.every((u) => u.roles.some((r) => r.id === 'role_everyone'))).toBe(true);
    expect(users.find((u) => u.id === member.user.id)?.lastSeenAt).toBeTruthy();

    await srv.ok(member.token, 'PUT', '/users/me/nameplate', { nameplate: 'aurora' });
    // Watched from the other account's socket, since the point is that a change made by one user
    // reaches the rest.
    await adminEvents.next<User>('user_updated', (u) => u.id === member.user.id && u.nameplate === 'aurora');
    expect((await srv.ok<User>(member.token, 'GET', '/auth/me')).nameplate).toBe('aurora');
    // A nameplate that looks like a path is refused, so the field does not take arbitrary text.
    expect((await srv.call(member.token, 'PUT', '/users/me/nameplate', { nameplate: '../x' })).status).toBe(
      400,
    );
  });

  it('announces a new member as joining the everyone role, so clients fetch the member list again', async () => {
    const joiner = await srv.signup('joiner');
    // There is no separate event for a new user; this one on the everyone role takes its place,
    // and clients depend on it.
    await memberEvents.expect('role_member_added', { roleId: 'role_everyone', userId: joiner.user.id });
  });

  it('answers 501 to the push endpoints', async () => {
    // Reading the key, subscribing and unsubscribing must all give the same answer, with a body or
    // without one.
    for (const [method, path, body] of [
      ['GET', '/push/vapid-key', undefined],
      ['POST', '/push/subscribe', { endpoint: 'https://push.example/1' }],
      ['DELETE', '/push/subscribe', { endpoint: 'https://push.example/1' }],
    ] as const) {
      expect((await srv.call(member.token, method, path, body)).status).toBe(501);
    }
  });
});
