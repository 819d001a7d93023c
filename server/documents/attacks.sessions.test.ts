// Live access ends with the sign-in or the membership it rested on, at once.
import { ROUTES } from '../../protocol';
import { api, codeOf, entry, mails, s, withAttackServer } from '../testing/attacks';
import { postJson } from '../testing/harness';
import { liveSocket, newUser } from '../testing/documentApi';

withAttackServer();

// ---- sign-in ending and access ending, live ----

describe('revoked sign-ins and ended memberships end live access at once', () => {
  test.each([
    ['a password reset', 'reset'],
    ['a sign-out of that session', 'sign-out'],
  ] as const)('after %s, the socket signed in before stops receiving and is refused', async (_n, how) => {
    const u = await newUser(s.url);
    const id = `e-${how}`;
    expect(codeOf(await api.set(u, 'timeEntries', id, entry(u.uid)))).toBe('ok');
    const ls = await liveSocket(s.url, u);
    ls.send({ type: 'subDoc', id: 'd', collection: 'timeEntries', docId: id });
    await ls.snapshot('d', 0);
    const from = ls.messages.length;
    if (how === 'reset') {
      mails.length = 0;
      await postJson(s.url + ROUTES.sendPasswordReset, { email: u.session.email });
      const token = decodeURIComponent(/[?&]token=([^\s&]+)/.exec(mails[0].text)![1]);
      expect((await postJson(s.url + ROUTES.resetPassword, { token, newPassword: 'a-new-password' })).status).toBe(200);
    } else {
      expect(
        (await postJson(s.url + ROUTES.signOut, { refreshToken: u.session.refreshToken }, { idToken: u.idToken })).status,
      ).toBe(200);
    }
    expect(await ls.snapshot('d', from)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    // Its next request, and signing in again with the old token, are refused.
    const next = ls.messages.length;
    ls.send({ type: 'subDoc', id: 'd2', collection: 'timeEntries', docId: id });
    expect(await ls.snapshot('d2', next)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    ls.send({ type: 'auth', idToken: u.idToken });
    await ls.next(
      (m) => m.type === 'error' && (m as { code: string }).code === 'unauthenticated' && !('id' in m && m.id),
      ls.messages.length,
    );
    expect(codeOf(await api.get(u, 'timeEntries', id))).toBe('unauthenticated');
    ls.close();
  });

  test('a member the owner deactivates stops receiving the team conversation and the owner’s profile', async () => {
    const owner = await newUser(s.url);
    const member = await newUser(s.url);
    const companyId = (await api.call(owner, 'createCompany', { name: 'Team' })).body.result.companyId;
    const code = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
    expect((await api.call(member, 'joinCompanyByCode', { code })).status).toBe(200);
    expect(codeOf(await api.set(owner, 'users', owner.uid, { phoneNumber: '+48 600 100 200', hourlyRate: 90 }, true))).toBe('ok');
    const team = (
      await api.add(owner, 'conversations', { participants: [owner.uid, member.uid], isGroupChat: true, isActive: true })
    ).body.id;
    const ls = await liveSocket(s.url, member);
    ls.send({
      type: 'sub',
      id: 'msgs',
      query: { collection: 'messages', filters: [{ field: 'conversationId', op: '==', value: team }], orderBy: [] },
    });
    ls.send({ type: 'subDoc', id: 'boss', collection: 'users', docId: owner.uid });
    ls.send({
      type: 'sub',
      id: 'list',
      query: {
        collection: 'conversations',
        filters: [{ field: 'participants', op: 'array-contains', value: member.uid }],
        orderBy: [],
      },
    });
    await ls.snapshot('msgs', 0);
    await ls.snapshot('boss', 0);
    expect(((await ls.snapshot('list', 0)) as { docs: unknown[] }).docs).toHaveLength(1);
    // Messages keep arriving while nothing the read check rests on changes (the check is not redone).
    for (const content of ['Cześć', 'Jutro o 8']) {
      const before = ls.messages.length;
      expect(
        codeOf(
          await api.add(owner, 'messages', {
            conversationId: team,
            senderId: owner.uid,
            receiverId: 'all',
            content,
            timestamp: { __op: 'serverTimestamp' },
            isRead: false,
          }),
        ),
      ).toBe('ok');
      expect(JSON.stringify(await ls.snapshot('msgs', before))).toContain(content);
    }
    const from = ls.messages.length;
    const membership = (
      await api.query(owner, { collection: 'companyMembers', filters: [{ field: 'companyId', op: '==', value: companyId }] })
    ).body.docs[0].id;
    expect(codeOf(await api.update(owner, 'companyMembers', membership, { isActive: false }))).toBe('ok');
    expect(await ls.snapshot('msgs', from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(await ls.snapshot('boss', from)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(await ls.snapshot('list', from)).toMatchObject({ type: 'snapshot', docs: [] });
    ls.close();
  });
});
