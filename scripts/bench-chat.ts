// Chat delivery benchmark (not part of `npm test`):
//   npx tsx scripts/bench-chat.ts
// A direct conversation of 5,000 messages (BENCH_CHAT_MESSAGES to change) between two accounts of one
// company, the server in a child process; prints p50/p99 of the time from one participant's send to
// the other participant's live message list showing it (the list re-delivered whole).
import { performance } from 'node:perf_hooks';

import { startServer } from '../e2e/harness';
import { liveSocket } from '../server/testing/documentApi';
import { ROUTES } from '../protocol';
import { size, verdict } from './benchMode';

/**
 * Two accounts are signed up and joined in one company, a conversation between them is filled in
 * batches, and single sends are then timed against the second account's open subscription. The
 * setup runs step by step because later requests need the tokens, company id and invitation code
 * that earlier ones returned. Sends do not overlap, as each sample waits for its delivery before
 * the next begins. The p99 alone decides the verdict.
 */
const MESSAGES = size('BENCH_CHAT_MESSAGES', 5000, 200);
const SAMPLES = size('BENCH_CHAT_SAMPLES', 100, 10);
const BUDGET_P99_MS = 100;
/**
 * Sent as plain JSON where a document needs a time. One shared object is enough, since it is only
 * serialised and not changed.
 */
const ST = { __op: 'serverTimestamp' };

type Session = { user: { uid: string }; idToken: string };

async function post<T>(url: string, path: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  // Parsed before the status check, so that a refused request can report the server's own message,
  // or the status number when there is none. Error answers must therefore be JSON too.
  const json = (await res.json()) as T & { error?: { message?: string } };
  if (!res.ok) throw new Error(`${path}: ${json.error?.message ?? res.status}`);
  return json;
}

/**
 * Sorts a copy and takes the value at floor(p% of the count), capped at the last index. With 100
 * samples p50 is index 50 and p99 is index 99, the slowest one; with 10 samples p99 is index 9,
 * again the slowest.
 */
function pct(samples: number[], p: number) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function main() {
  const server = await startServer();
  try {
    const url = server.url;
    const signUp = (email: string) => post<Session>(url, ROUTES.signUp, { email, password: 'secret12' });
    const a = await signUp('bench-a@chat.test');
    const b = await signUp('bench-b@chat.test');
    // Wraps the arguments in `data` and unwraps `result`, so callers handle only the function's
    // own values.
    const call = <T>(who: Session, name: string, data: unknown) =>
      post<{ result: T }>(url, ROUTES.call + name, { data }, who.idToken).then((r) => r.result);
    const { companyId } = await call<{ companyId: string }>(a, 'createCompany', { name: 'Bench' });
    const { code } = await call<{ code: string }>(a, 'generateInvitationCode', { companyId });
    await call(b, 'joinCompanyByCode', { code });

    const conversationId = 'bench-conversation';
    const unreadCount = { [a.user.uid]: 0, [b.user.uid]: 0 };
    await post(
      url,
      ROUTES.commit,
      {
        writes: [
          {
            op: 'set',
            collection: 'conversations',
            id: conversationId,
            data: { participants: [a.user.uid, b.user.uid], isActive: true, unreadCount, lastMessageAt: ST },
          },
        ],
      },
      a.idToken,
    );
    const message = (i: number) => ({
      conversationId,
      senderId: a.user.uid,
      receiverId: b.user.uid,
      content: `Wiadomość numer ${i} o zmianie w grafiku`,
      messageType: 'text',
      timestamp: ST,
      isRead: false,
    });
    const t0 = performance.now();
    // Each commit carries at most 500 writes, and the inner bound shortens the last one: 1,200
    // messages go as 500, 500 and 200.
    for (let i = 0; i < MESSAGES; i += 500) {
      const writes = [];
      for (let j = i; j < Math.min(MESSAGES, i + 500); j++)
        writes.push({ op: 'set', collection: 'messages', id: `m${j}`, data: message(j) });
      await post(url, ROUTES.commit, { writes }, a.idToken);
    }
    console.log(`  loaded ${MESSAGES} messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // B listens as the chat screen does: the newest messages, oldest put first on the device.
    const live = await liveSocket(url, { uid: b.user.uid, idToken: b.idToken });
    // The limit has to stay above the loaded messages plus the samples for the list to hold the
    // whole conversation; 5,000 and 100 fit easily.
    const query = {
      collection: 'messages',
      filters: [{ field: 'conversationId', op: '==', value: conversationId }],
      orderBy: [{ field: 'timestamp', dir: 'desc' }],
      limit: 10_000,
    };
    live.send({ type: 'sub', id: 'chat', query });
    // The initial list is awaited before sampling, so its delivery is not taken for the answer to
    // the first send.
    const first = await live.snapshot('chat', 0);
    if (first.type !== 'snapshot') throw new Error(`subscription refused: ${JSON.stringify(first)}`);
    console.log(`  first list: ${first.docs.length} messages`);

    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // Noted before the send, so that lists received for earlier samples do not count for this
      // one.
      const from = live.messages.length;
      const started = performance.now();
      // The wait is set up before the request, because the list can reach B before A's request has
      // been answered.
      const arrived = live.next((m) => (m as { id?: string }).id === 'chat', from, 10_000);
      await post(url, ROUTES.add, { collection: 'messages', data: message(MESSAGES + i) }, a.idToken);
      await arrived;
      // Both the request and the delivery have been awaited here, so a sample is the later of the
      // two.
      samples.push(performance.now() - started);
    }
    live.close();
    const p99 = pct(samples, 99);
    const ok = p99 < BUDGET_P99_MS;
    console.log(
      `${ok ? 'ok  ' : 'SLOW'} a message into a conversation of ${MESSAGES} to the other participant's list: ` +
        `p50 ${pct(samples, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${SAMPLES} sends; budget p99 ${BUDGET_P99_MS} ms)`,
    );
    // Sets the code without exiting, so the finally block still stops the server.
    process.exitCode = verdict(ok);
  } finally {
    await server.stop();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
