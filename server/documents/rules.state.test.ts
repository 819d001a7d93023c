// Access rules that need a particular state: an outsider who wrote first, ended memberships, counters.
import { ROUTES } from '../../protocol';
import { newUser, ST, tsv } from '../testing/documentApi';
import { postJson } from '../testing/harness';
import {
  forgedConversation,
  s,
  api,
  who,
  uid,
  accountEmail,
  companyId,
  code,
  membershipId,
  ids,
  clock,
  YEAR_2100,
  presence,
  code_,
  setUpRulesWorld,
  type Role,
  type Outcome,
} from '../testing/rulesWorld';
import { documentsOf } from './index';

// Covers rules whose answer depends on what happened before: a write by an outsider, a membership
// switched off, a message sent or deleted. Tests act through the api as a particular user and use
// documentsOf only to plant or inspect documents without a caller. Several change a profile or
// membership of the shared users and put it back at the end, so a new test that alters them should
// do the same.
setUpRulesWorld();

describe('rules that need a particular state', () => {
  // Sharing a conversation can open a participant's profile, so a stranger must not be able to
  // create that link alone. The three attempts take different write paths: a generated id, a
  // chosen id with a roster id mixed in, and a batch commit.
  test('naming someone’s uid in a new conversation does not open their profile', async () => {
    const st = who.stranger;
    const attempts = [
      () => api.add(st, 'conversations', { participants: [st!.uid, uid('guest')], isActive: true }),
      () =>
        api.set(st, 'conversations', 'spy-conv', {
          participants: [st!.uid, 'emp_9', uid('owner')],
          isGroupChat: true,
          isActive: true,
        }),
      () =>
        api.commit(st, [
          {
            op: 'set',
            collection: 'conversations',
            id: 'spy-batch',
            data: { participants: [st!.uid, uid('member')], isActive: true },
          },
        ]),
    ];
    for (const attempt of attempts) {
      const res = await attempt();
      expect(code_(res)).toBe('permission-denied');
      // The message is matched as well as the code, so a refusal for some unrelated reason does
      // not pass for the participants check.
      expect(res.body.error.message).toMatch(/participants/);
    }
    // The profiles are read after the attempts, because a conversation that had slipped through
    // would show its effect here.
    for (const victim of ['guest', 'owner', 'member'] as Role[])
      expect(code_(await api.get(st, 'users', uid(victim)))).toBe('permission-denied');
    // A null document shows that the refused set left nothing behind under the id it chose.
    expect((await api.get(st, 'conversations', 'spy-conv')).body.doc).toBeNull();
  });

  // The counterpart of the test above: the same kind of request succeeds between members of one
  // company, also with a roster id among the real uids.
  test('colleagues open conversations with each other, the whole team included, and read each other’s profile', async () => {
    const m = who.member;
    const direct = await api.add(m, 'conversations', {
      participants: [m!.uid, uid('owner')],
      isActive: true,
      unreadCount: { [m!.uid]: 0, [uid('owner')]: 0 },
    });
    expect(code_(direct)).toBe('ok');
    const team = await api.add(m, 'conversations', {
      participants: [m!.uid, uid('owner'), 'emp_3'],
      isGroupChat: true,
      groupName: 'Zespół',
      isActive: true,
    });
    expect(code_(team)).toBe('ok');
    // The e-mail written into each profile was replaced by the account's own.
    expect((await api.get(m, 'users', uid('owner'))).body.doc.data.email).toBe(accountEmail('owner'));
    expect((await api.get(who.owner, 'users', uid('member'))).body.doc.data.email).toBe(accountEmail('member'));
  });

  test('a profile’s e-mail stays the account’s: another person’s address is replaced, a guest’s is empty', async () => {
    for (const r of ['member', 'guest'] as Role[]) {
      // The foreign address does not make the write fail, so the outcome alone proves nothing and
      // the stored profile has to be read back.
      expect(code_(await api.update(who[r], 'users', uid(r), { email: accountEmail('owner') }))).toBe('ok');
      const stored = (await api.get(who[r], 'users', uid(r))).body.doc.data;
      expect(stored.email).toBe(r === 'guest' ? '' : accountEmail('member'));
    }
    // A write that leaves the e-mail alone adds none.
    const bare = await newUser(s.url);
    expect(code_(await api.set(bare, 'users', bare.uid, { displayName: 'Bare' }))).toBe('ok');
    // Comparing the whole data also catches an e-mail field added with an empty value.
    expect((await api.get(bare, 'users', bare.uid)).body.doc.data).toEqual({ displayName: 'Bare' });
  });

  // A deleted uid has no account, and neither has a roster id, which anyone signed in may name.
  // The two must stay distinguishable, or a stranger could open a conversation with the deleted
  // uid and read the profile through it.
  test('a deleted account’s leftover profile stays closed to strangers', async () => {
    const gone = await newUser(s.url);
    expect(
      code_(
        await api.set(gone, 'users', gone.uid, {
          userId: gone.uid,
          email: 'gone@x.test',
          phoneNumber: '+48 600 000 000',
          hourlyRate: 40,
        }),
      ),
    ).toBe('ok');
    // Written straight to the store as no particular user, while the account still exists; the
    // deletion request follows.
    await documentsOf(s.ctx).transact((tx) => tx.update('users', gone.uid, { accountDeleted: true }));
    expect((await postJson(`${s.url}${ROUTES.deleteAccount}`, {}, { idToken: gone.idToken })).status).toBe(200);
    // Confirms the account is really gone, otherwise the refusals below would only repeat the case
    // of a living user.
    expect(await s.ctx.auth.getUser(gone.uid)).toBeNull();
    const st = who.stranger;
    expect(code_(await api.add(st, 'conversations', { participants: [st!.uid, gone.uid], isActive: true }))).toBe(
      'permission-denied',
    );
    expect(code_(await api.get(st, 'users', gone.uid))).toBe('permission-denied');
  });

  // Keeps the refusals above from going too far: an id that belongs to no account, now or earlier,
  // may still be named by a stranger, who can then read the conversation.
  test('a stranger still chats with roster people, who need no account', async () => {
    const st = who.stranger;
    const res = await api.add(st, 'conversations', { participants: [st!.uid, 'emp_1700000000000'], isActive: true });
    expect(code_(res)).toBe('ok');
    expect(code_(await api.get(st, 'conversations', res.body.id))).toBe('ok');
  });

  test('the invitation code is shown to the owner only', async () => {
    expect((await api.get(who.owner, 'companies', companyId)).body.doc.data.invitationCode).toBe(code);
    const forMember = (await api.get(who.member, 'companies', companyId)).body.doc.data;
    // A name proves that the member did receive the company document, so the missing code is a
    // field held back and not the result of a refused read.
    expect(forMember.name).toBeDefined();
    expect(forMember).not.toHaveProperty('invitationCode');
  });

  // Both calls claim the owner's uid and both succeed, so the claim is overwritten rather than
  // refused. The records are read from the store, where no caller's read rules play a part.
  test('audit records carry the caller’s uid, or "anonymous", whatever was sent', async () => {
    const store = documentsOf(s.ctx).store;
    const mine = await api.add(who.stranger, 'auditLogs', { action: 'auth.login', userId: uid('owner') });
    const anon = await api.add(null, 'auditLogs', { action: 'auth.password_reset', userId: uid('owner') });
    expect((await store.get('auditLogs', mine.body.id))!.data.userId).toBe(uid('stranger'));
    expect((await store.get('auditLogs', anon.body.id))!.data.userId).toBe('anonymous');
  });

  // The refused deletions come before the successful ones on the same message. Deleting a missing
  // document answers 'ok', so in the other order a refusal could no longer be observed.
  test('in a direct conversation only the sender deletes; in a team one also the owner of the sender’s company, whatever role a profile claims', async () => {
    expect(code_(await api.del(who.member, 'messages', ids.msg))).toBe('permission-denied');
    // Anyone may write this role into their own profile, so the update succeeds; the next deletion
    // shows that the claim gives no power over the owner's message.
    expect(code_(await api.update(who.member, 'users', uid('member'), { role: 'employer' }))).toBe('ok');
    expect(code_(await api.del(who.member, 'messages', ids.teamMsg))).toBe('permission-denied');
    expect(code_(await api.del(who.stranger, 'messages', ids.teamMsg))).toBe('permission-denied');
    const byMember = await api.add(who.member, 'messages', {
      conversationId: ids.team,
      senderId: uid('member'),
      receiverId: 'all',
      content: 'from B',
      timestamp: ST,
    });
    expect(code_(byMember)).toBe('ok');
    // The owner did not write this message. The right comes from owning the sender's company and
    // applies because the conversation is a team one.
    expect(code_(await api.del(who.owner, 'messages', byMember.body.id))).toBe('ok');
    expect(code_(await api.del(who.member, 'messages', ids.teamMsg))).toBe('permission-denied');
    expect(code_(await api.del(who.owner, 'messages', ids.teamMsg))).toBe('ok');
    expect(code_(await api.del(who.owner, 'messages', ids.msg))).toBe('ok');
    // Puts the role back so that the claim does not outlast this test.
    expect(code_(await api.update(who.member, 'users', uid('member'), { role: 'employee' }))).toBe('ok');
  });

  test('a message into a conversation that exists only on a device is refused', async () => {
    const res = await api.add(who.stranger, 'messages', {
      conversationId: 'conv_local_1',
      senderId: uid('stranger'),
      content: 'offline',
      timestamp: ST,
    });
    expect(code_(res)).toBe('permission-denied');
    // The text tells this refusal apart from the one for a conversation that exists but does not
    // include the sender.
    expect(res.body.error.message).toMatch(/no such conversation/);
  });

  // Presence of a roster person is stored under the company id, a tilde and the roster id, so
  // equal roster ids in two companies never meet in one document. The test first lets an outsider
  // use the bare ids, then checks that the company can still work with them, and last lets a
  // second company use the same E017.
  test('a roster id’s presence is its company’s: an outsider who wrote first neither blocks, reads nor names it', async () => {
    const st = who.stranger!;
    const fresh = await newUser(s.url);
    const res = await api.set(st, 'users', fresh.uid, { displayName: 'Not you', isOnline: true });
    expect(code_(res)).toBe('permission-denied');
    expect(res.body.error.message).toMatch(/only the own document/);
    // A presence an earlier version let the outsider keep under the bare id "2".
    await documentsOf(s.ctx).transact((tx) => tx.set('users', '2', { displayName: 'Podszywacz', presenceBy: st.uid }));
    // The outsider names E017 before the company does; the conversations opened below must succeed
    // all the same.
    expect(code_(await api.add(st, 'conversations', { participants: [st.uid, 'E017', 'E018'], isActive: true }))).toBe('ok');
    for (const [r, rosterId] of [
      ['owner', '2'],
      ['member', 'E017'],
    ] as [Role, string][]) {
      expect(code_(await api.add(who[r], 'conversations', { participants: [uid(r), rosterId], isActive: true }))).toBe('ok');
    }
    expect(
      code_(
        await api.add(who.owner, 'conversations', {
          participants: [uid('owner'), '2', 'E017', uid('member')],
          isGroupChat: true,
          isActive: true,
        }),
      ),
    ).toBe('ok');
    // The document under the bare id belongs to the user in its presenceBy. Having a conversation
    // with '2' therefore does not open it to the owner, while the outsider can still read it.
    expect(code_(await api.get(who.owner, 'users', '2'))).toBe('permission-denied');
    expect(code_(await api.get(st, 'users', '2'))).toBe('ok');

    // The company keeps E017's name; the outsider, sharing a conversation with that id, reads none of it.
    expect(
      code_(
        await api.set(who.owner, 'users', `${companyId}~E017`, { ...presence, displayName: 'Ewa Kowal', email: 'ewa@acme.test' }),
      ),
    ).toBe('ok');
    expect((await api.get(who.member, 'users', `${companyId}~E017`)).body.doc.data.displayName).toBe('Ewa Kowal');
    // This loop only rules out other outcomes, such as a server error. The two checks after it
    // settle what the outsider actually gets for each id.
    for (const id of ['E017', `${companyId}~E017`])
      expect(code_(await api.get(st, 'users', id))).toMatch(/^(permission-denied|ok)$/);
    // A refusal carries no doc and a missing document gives null; the fallback makes both count as
    // nothing read.
    expect((await api.get(st, 'users', 'E017')).body.doc ?? null).toBeNull();
    expect(code_(await api.get(st, 'users', `${companyId}~E017`))).toBe('permission-denied');

    // Another company's "E017" is its own person.
    const other = await newUser(s.url);
    const otherCompany = (await api.call(other, 'createCompany', { name: 'Beta' })).body.result.companyId;
    expect(code_(await api.set(other, 'users', `${otherCompany}~E017`, { ...presence, displayName: 'Edek Nowak' }))).toBe('ok');
    // The other company's owner may write E017 under their own company id but not under the first
    // one's. The reads below confirm that each document kept its own name.
    expect(code_(await api.set(other, 'users', `${companyId}~E017`, { ...presence, displayName: 'Edek Nowak' }, true))).toBe(
      'permission-denied',
    );
    expect((await api.get(other, 'users', `${otherCompany}~E017`)).body.doc.data.displayName).toBe('Edek Nowak');
    expect((await api.get(who.owner, 'users', `${companyId}~E017`)).body.doc.data.displayName).toBe('Ewa Kowal');
    expect(code_(await api.get(other, 'users', `${companyId}~E017`))).toBe('permission-denied');
  });

  // The forged values do not fail the creation; they are replaced. Each participant, roster id
  // emp_2 included, starts with a counter of 0, while harmless fields such as the group name are
  // kept.
  test('a new conversation starts empty and unread at the server’s time, whatever its creator sent', async () => {
    const m = who.member!;
    const res = await api.add(m, 'conversations', {
      ...forgedConversation(m.uid),
      participants: [m.uid, uid('owner'), 'emp_2'],
      createdAt: ST,
    });
    expect(code_(res)).toBe('ok');
    const stored = (await api.get(who.owner, 'conversations', res.body.id)).body.doc.data;
    expect(stored).toMatchObject({
      lastMessage: null,
      unreadCount: { [m.uid]: 0, [uid('owner')]: 0, emp_2: 0 },
      groupName: 'Zarząd — ogłoszenia',
    });
    // Equal times show that the forged one was dropped in favour of the moment of creation.
    expect(stored.lastMessageAt).toEqual(stored.createdAt);
    // Later it moves with messages only: a send, then the deletion that leaves none.
    const conv = res.body.id;
    const sent = await api.add(m, 'messages', {
      conversationId: conv,
      senderId: m.uid,
      receiverId: 'all',
      content: 'Hej',
      messageType: 'text',
      timestamp: ST,
    });
    const copy = {
      id: sent.body.id,
      conversationId: conv,
      senderId: m.uid,
      receiverId: 'all',
      content: 'Hej',
      messageType: 'text',
      timestamp: ST,
    };
    // The order matters, as each accepted change is the state the next one meets. The copy brings
    // a new last message, so the time may move; the time alone may not. Clearing the message moves
    // it once, but the same change again is refused because there is no message left to clear.
    // After that the copy fails with a time in 2100 and passes with the creation time, even though
    // its own timestamp differs from the one it was sent with.
    const moves: [Record<string, unknown>, Outcome][] = [
      [{ lastMessage: copy, lastMessageAt: ST, updatedAt: ST }, 'ok'],
      [{ lastMessageAt: ST, updatedAt: ST }, 'permission-denied'],
      [{ lastMessage: null, lastMessageAt: ST, updatedAt: ST }, 'ok'],
      [{ lastMessage: null, lastMessageAt: ST, updatedAt: ST }, 'permission-denied'],
      [{ lastMessage: copy, lastMessageAt: tsv(YEAR_2100), updatedAt: ST }, 'permission-denied'],
      [{ lastMessage: { ...copy, timestamp: tsv(1) }, lastMessageAt: stored.createdAt, updatedAt: ST }, 'ok'],
    ];
    for (const [change, want] of moves) {
      // Moves the clock so that the server time of this change differs from the one already
      // stored; an equal time would not count as a move.
      clock.advance(10);
      // The change is part of both compared values, so a failure prints which of the six moves
      // went wrong.
      expect([change, code_(await api.update(m, 'conversations', conv, change))]).toEqual([change, want]);
    }
    // An honest create keeps its shape: no last message until the first one.
    const plain = await api.add(m, 'conversations', { participants: [m.uid, 'emp_3'], isActive: true, lastMessageAt: ST });
    expect((await api.get(m, 'conversations', plain.body.id)).body.doc.data).not.toHaveProperty('lastMessage');
  });

  // Access follows the isActive flag of the membership, not its existence: the same document is
  // switched off and on again, and the company closes and reopens without a new join.
  test('a deactivated member loses access to the company', async () => {
    expect(code_(await api.update(who.owner, 'companyMembers', membershipId, { isActive: false }))).toBe('ok');
    expect(code_(await api.get(who.member, 'companies', companyId))).toBe('permission-denied');
    // Neither side may open a new conversation with the other while the membership is off.
    expect(
      code_(await api.add(who.member, 'conversations', { participants: [uid('member'), uid('owner')], isActive: true })),
    ).toBe('permission-denied');
    expect(
      code_(await api.add(who.owner, 'conversations', { participants: [uid('owner'), uid('member')], isActive: true })),
    ).toBe('permission-denied');
    expect(code_(await api.update(who.owner, 'companyMembers', membershipId, { isActive: true }))).toBe('ok');
    expect(code_(await api.get(who.member, 'companies', companyId))).toBe('ok');
  });

  // The participants list is not touched here, so what the member loses follows from the
  // membership alone. A third member is added who shares the team conversation but no direct one,
  // which leaves the team as the member's way to that profile.
  test('a deactivated member loses the team conversation and the profiles read through it; the direct one stays', async () => {
    const o = who.owner;
    const m = who.member;
    const teamOnly = await newUser(s.url);
    // The inner call runs first, so the code exists before the new user joins with it.
    await api.call(teamOnly, 'joinCompanyByCode', {
      code: (await api.call(o, 'generateInvitationCode', { companyId })).body.result.code,
    });
    expect(
      code_(
        await api.set(
          teamOnly,
          'users',
          teamOnly.uid,
          { displayName: 'T', phoneNumber: '+48 500 000 000', hourlyRate: 55 },
          true,
        ),
      ),
    ).toBe('ok');
    const team = await api.add(o, 'conversations', {
      participants: [o!.uid, m!.uid, teamOnly.uid],
      isGroupChat: true,
      isActive: true,
    });
    expect(code_(team)).toBe('ok');
    const myConversations = () =>
      api.query(m, {
        collection: 'conversations',
        filters: [
          { field: 'participants', op: 'array-contains', value: m!.uid },
          { field: 'isActive', op: '==', value: true },
        ],
      });
    // Both conversations must be listed beforehand, or their later absence would prove nothing.
    const before = await myConversations();
    expect(before.body.docs.map((d: { id: string }) => d.id)).toEqual(expect.arrayContaining([team.body.id, ids.conv]));
    expect(code_(await api.get(m, 'users', teamOnly.uid))).toBe('ok');

    expect(code_(await api.update(o, 'companyMembers', membershipId, { isActive: false }))).toBe('ok');
    // The message query uses ids.team, not the conversation created above, so it also shows that
    // an older team conversation closes.
    const refused: [string, () => Promise<{ status: number; body: any }>][] = [
      ['read the team conversation', () => api.get(m, 'conversations', team.body.id)],
      [
        'read its messages',
        () => api.query(m, { collection: 'messages', filters: [{ field: 'conversationId', op: '==', value: ids.team }] }),
      ],
      [
        'post in it',
        () => api.add(m, 'messages', { conversationId: team.body.id, senderId: m!.uid, content: 'still here', timestamp: ST }),
      ],
      ['update its counters', () => api.update(m, 'conversations', team.body.id, { updatedAt: ST })],
      ['read a colleague’s profile through it', () => api.get(m, 'users', teamOnly.uid)],
    ];
    for (const [what, run] of refused) expect([what, code_(await run())]).toEqual([what, 'permission-denied']);
    // The list leaves the team conversation out and keeps the direct one.
    const after = (await myConversations()).body.docs.map((d: { id: string }) => d.id);
    // The list query itself still succeeds: what the member may no longer read is left out,
    // whereas getting it by id is refused.
    expect(after).toContain(ids.conv);
    expect(after).not.toContain(team.body.id);
    expect(code_(await api.get(m, 'messages', ids.msg))).toBe('ok');
    // The direct conversation with the owner stays readable, the owner's profile does not.
    expect(code_(await api.get(m, 'conversations', ids.conv))).toBe('ok');
    expect(code_(await api.get(m, 'users', uid('owner')))).toBe('permission-denied');
    // The owner keeps the conversation and still reads the member.
    expect(code_(await api.get(o, 'conversations', team.body.id))).toBe('ok');
    expect(code_(await api.get(o, 'users', uid('member')))).toBe('ok');

    expect(code_(await api.update(o, 'companyMembers', membershipId, { isActive: true }))).toBe('ok');
    // Access returns with the flag alone, because the member was never removed from the
    // participants.
    expect(code_(await api.get(m, 'conversations', team.body.id))).toBe('ok');
  });

  // The member's refusals come first, while the documents still exist. The owner's second deletion
  // finds nothing and is still 'ok', so a client may repeat one.
  test('deletes: the owner’s own, and a missing document is no error', async () => {
    expect(code_(await api.del(who.member, 'timeEntries', ids.entry))).toBe('permission-denied');
    expect(code_(await api.del(who.member, 'calendarEvents', ids.event))).toBe('permission-denied');
    expect(code_(await api.del(who.member, 'shiftAssignments', ids.shift))).toBe('permission-denied');
    expect(code_(await api.del(who.owner, 'timeEntries', ids.entry))).toBe('ok');
    expect(code_(await api.del(who.owner, 'timeEntries', ids.entry))).toBe('ok');
    expect(code_(await api.del(who.stranger, 'timeEntries', 'local-123-abc'))).toBe('ok');
    expect(code_(await api.del(who.owner, 'calendarEvents', ids.event))).toBe('ok');
    // Signing in is required even where there is nothing to delete.
    expect(code_(await api.del(null, 'timeEntries', 'x'))).toBe('unauthenticated');
    // Being a participant and owning the company is not enough to delete a conversation.
    expect(code_(await api.del(who.owner, 'conversations', ids.conv))).toBe('permission-denied');
  });

  // Audit logs accept callers who are not signed in, which makes them the telling case: if a bad
  // token counted as no token, this write would succeed as "anonymous".
  test('an invalid token is refused, not treated as signed out', async () => {
    const res = await api.add({ uid: 'x', idToken: 'not-a-token' }, 'auditLogs', { action: 'auth.login' });
    expect(code_(res)).toBe('unauthenticated');
  });
});
